import { useMemo, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { appTheme } from './config/app_theme';
import { toMuiTheme } from './platform/mui_theme';
import { currentAppearance, usePrefersDark, usePrefersMoreContrast } from './platform/appearance';
import { Navigator } from './platform/navigator_view';
import { RadioStatusScreen } from './screens/radio_status_screen';

/** The 200 ms linear cross-fade when the OS appearance changes, and a page that fills the window. */
const globalStyles = (
  <GlobalStyles
    styles={(theme) => ({
      'html, body, #root': { height: '100%' },
      ':root': { '--navigator-route-background': theme.palette.background.default },
      '::view-transition-old(root), ::view-transition-new(root)': {
        animationDuration: '200ms',
        animationTimingFunction: 'linear',
      },
    })}
  />
);

function ThemedView({ dark, highContrast, children }: { dark: boolean; highContrast: boolean; children: ReactNode }) {
  const theme = useMemo(() => toMuiTheme(appTheme({ dark, highContrast })), [dark, highContrast]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {globalStyles}
      {children}
    </ThemeProvider>
  );
}

/**
 * Builds the toolkit's theme for the OS appearance now, which the view's first draw then
 * finds made: the loader runs this in a task of its own, so that neither it nor the draw
 * is one long task.
 */
export function prepareTheme(): void {
  toMuiTheme(appTheme(currentAppearance()));
}

/**
 * The running app's view: the theme the OS appearance and contrast ask for, and the home
 * screen at the bottom of the navigation stack. Loaded as a chunk of its own
 * while start-up runs, so the loading view needs none of it.
 */
export default function TunedeckAppView() {
  const dark = usePrefersDark();
  const highContrast = usePrefersMoreContrast();
  return (
    <ThemedView dark={dark} highContrast={highContrast}>
      <Navigator home={() => <RadioStatusScreen />} />
    </ThemedView>
  );
}
