import { useMemo, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { darkTheme, lightTheme } from './config/app_theme';
import { toMuiTheme } from './platform/mui_theme';
import { usePrefersDark } from './platform/appearance';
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

function ThemedView({ dark, children }: { dark: boolean; children: ReactNode }) {
  const theme = useMemo(() => toMuiTheme(dark ? darkTheme() : lightTheme()), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {globalStyles}
      {children}
    </ThemeProvider>
  );
}

/**
 * The running app's view: the theme the OS appearance asks for, and the home
 * screen at the bottom of the navigation stack. Loaded as a chunk of its own
 * while start-up runs, so the loading view needs none of it.
 */
export default function TunedeckAppView() {
  const dark = usePrefersDark();
  return (
    <ThemedView dark={dark}>
      <Navigator home={() => <RadioStatusScreen />} />
    </ThemedView>
  );
}
