import { Navigator } from './platform/navigator_view';
import { RadioStatusScreen } from './screens/radio_status_screen';
import './app.css';

/**
 * The running app's view: the home screen at the bottom of the navigation stack. Loaded as
 * a chunk of its own while start-up runs, so the loading view needs none of it. Its
 * stylesheets draw with the theme of the OS appearance, which `followThemeVariables` keeps on
 * the page's root (the 200 ms cross-fade is app.css's); the views drawn with the toolkit
 * take the toolkit's theme themselves (`ToolkitTheme`).
 */
export default function TunedeckAppView() {
  return <Navigator home={() => <RadioStatusScreen />} />;
}
