import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress, CssBaseline, GlobalStyles, ThemeProvider, Typography } from '@mui/material';
import { AppStartup } from './utils/app_startup';
import { darkTheme, lightTheme } from './config/app_theme';
import { toMuiTheme } from './platform/mui_theme';
import { usePrefersDark } from './platform/appearance';
import { Navigator } from './platform/navigator';
import { RadioStatusScreen } from './screens/radio_status_screen';
import { registerServiceWorker } from './platform/service_worker';

const APP_TITLE = 'Tunedeck';

/** The 200 ms linear cross-fade when the OS appearance changes. */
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

function ApplicationView({ dark, children }: { dark: boolean; children: ReactNode }) {
  const theme = useMemo(() => toMuiTheme(dark ? darkTheme() : lightTheme()), [dark]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {globalStyles}
      {children}
    </ThemeProvider>
  );
}

export function LoadingView() {
  return (
    <ApplicationView dark>
      {/* Painted by the view itself: the body fades its colours in, which would show the page's first frames light. */}
      <Box
        role="status"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '20px',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <CircularProgress aria-label="Loading" />
        <Typography sx={{ fontSize: 18 }}>Loading app...</Typography>
      </Box>
    </ApplicationView>
  );
}

/** The application root: themes by OS appearance, and the home screen at the bottom of the stack. */
export function TunedeckApp() {
  const dark = usePrefersDark();
  return (
    <ApplicationView dark={dark}>
      <Navigator home={() => <RadioStatusScreen />} />
    </ApplicationView>
  );
}

/** Runs start-up once and shows the loading view until it has finished, failed or not. */
export function MyAppRoot({
  initialize = () => AppStartup.initializeApp(),
  app,
}: {
  initialize?: () => Promise<void>;
  /** Stands in for the application root in tests. */
  app?: ReactNode;
}) {
  const [startup] = useState(() => initialize().then(() => undefined, () => undefined));
  const [finished, setFinished] = useState(false);
  useEffect(() => {
    let live = true;
    void startup.then(() => live && setFinished(true));
    return () => {
      live = false;
    };
  }, [startup]);
  return finished ? AppStartup.setupProviders(app) : <LoadingView />;
}

export function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('No #root element to mount the app in');
  createRoot(container).render(<MyAppRoot />);
  registerServiceWorker();
}

if (import.meta.env.MODE !== 'test') main();
