import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppRootProvider, AppStartup } from './utils/app_startup';
import { darkTheme, pageBackground } from './config/app_theme';
import { registerServiceWorker } from './platform/service_worker';

const APP_TITLE = 'Tunedeck';

/**
 * The running app's view, a chunk of its own. The page preloads it; it is run
 * once the loading view is up and start-up has begun, so that neither waits for it.
 */
let appView: Promise<ComponentType> | null = null;
let loadedAppView: ComponentType | null = null;
function loadAppView(): Promise<ComponentType> {
  appView ??= import('./app_view').then((module) => (loadedAppView = module.default));
  return appView;
}

/** Spinner and layout of the loading view, plain CSS: it paints before the toolkit has loaded. */
const loadingCss = `
.loading-view {
  position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 20px; font-family: Roboto, Helvetica, Arial, sans-serif;
}
.loading-view__spinner {
  width: 40px; height: 40px; box-sizing: border-box; border-radius: 50%;
  border: 3.6px solid currentColor; border-right-color: transparent;
  animation: loading-view-spin 1.4s linear infinite;
}
.loading-view__text { margin: 0; font-size: 18px; line-height: 1.5; }
@keyframes loading-view-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .loading-view__spinner { animation-duration: 4s; } }
`;

/** Shown while start-up runs: always in the dark theme, whatever the OS appearance. */
export function LoadingView() {
  const theme = darkTheme();
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div className="loading-view" style={{ background: pageBackground(theme), color: theme.colorScheme.onSurface }}>
      <style>{loadingCss}</style>
      <div className="loading-view__spinner" role="progressbar" aria-label="Loading" style={{ color: theme.colorScheme.secondary }} />
      <p className="loading-view__text">Loading app...</p>
    </div>
  );
}

/** The application root: themes by OS appearance, and the home screen at the bottom of the stack. */
export function TunedeckApp() {
  // Not React.lazy: a suspended first render can be thrown away half done, and with it the
  // state its screens had made. An update from the loaded chunk renders in one go.
  const [View, setView] = useState<ComponentType | null>(() => loadedAppView);
  useEffect(() => {
    document.title = APP_TITLE;
    if (!View) void loadAppView().then((loaded) => setView(() => loaded));
  }, [View]);
  return View ? <View /> : <LoadingView />;
}

/**
 * Runs start-up once and shows the loading view until it has finished, failed
 * or not. Meanwhile the running app is drawn out of sight, so that it appears
 * as soon as start-up is over.
 */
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
  // Made once: showing the app at the end of start-up redraws none of it.
  const [providers] = useState(() => AppStartup.setupProviders());
  const [root] = useState(() => app ?? <TunedeckApp />);
  useEffect(() => {
    let live = true;
    // Committed at once rather than in a task of its own: the next frame shows the app.
    void startup.then(() => live && flushSync(() => setFinished(true)));
    return () => {
      live = false;
    };
  }, [startup]);
  return (
    <>
      {!finished && <LoadingView />}
      {/* Laid out beneath the loading view while hidden, so that showing it is only a repaint. */}
      <div style={{ height: '100%', visibility: finished ? undefined : 'hidden' }} inert={!finished} aria-hidden={finished ? undefined : true}>
        <AppRootProvider value={root}>{providers}</AppRootProvider>
      </div>
    </>
  );
}

export function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('No #root element to mount the app in');
  createRoot(container).render(<MyAppRoot />);
  registerServiceWorker();
}
