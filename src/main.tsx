import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppRootProvider, AppStartup } from './utils/app_startup';
import { retry } from './utils/retry';
import { alignAnimationsToPageStart, reloadPage } from './platform/page';
import { registerServiceWorker } from './platform/service_worker';
import { firstScreenShown } from './platform/first_screen';
import { revealNow } from './platform/reveal';
import { followThemeVariables } from './platform/theme_variables';
import { APP_TITLE } from './config/texts';

/** Shown in place of "Loading app..." when the running app's chunk cannot be loaded. */
export const APP_LOAD_FAILED = 'The app could not load.';

/** Waits before each new try of the running app's chunk, when a load fails (a flaky first visit). */
const APP_VIEW_RETRY_WAITS = [250, 1000, 2000];

/**
 * The running app's view, a chunk of its own. The page preloads it; it is run
 * once start-up has begun, so that neither waits for the other.
 */
let appView: Promise<ComponentType> | null = null;
let loadedAppView: ComponentType | null = null;
function loadAppView(): Promise<ComponentType> {
  appView ??= retry(importAppView, APP_VIEW_RETRY_WAITS, wait).then((module) => (loadedAppView = module.default));
  return appView;
}

/** The home screen's chunk: plain views, without the toolkit, which comes after its first cards. */
function importAppView() {
  return import('./app_view');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shown while start-up runs: always dark, whatever the OS appearance. The page's own
 * markup (index.html) is the same view, drawn before any script has run, and page.css
 * styles both. `failed`: the running app could not be loaded, and a button reloads the page.
 */
export function LoadingView({
  failed = false,
  onReload = () => reloadPage(),
  ref,
}: {
  failed?: boolean;
  onReload?: () => void;
  ref?: Ref<HTMLElement>;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  if (failed) {
    return (
      <main className="loading-view" ref={ref}>
        <p className="loading-view__text">{APP_LOAD_FAILED}</p>
        <button className="loading-view__reload" type="button" onClick={onReload}>
          Reload
        </button>
      </main>
    );
  }
  return (
    <main className="loading-view" ref={ref}>
      <div className="loading-view__spinner" role="progressbar" aria-label="Loading" ref={alignAnimationsToPageStart} />
      <p className="loading-view__text">Loading app...</p>
    </main>
  );
}

/** The application root: themes by OS appearance, and the home screen at the bottom of the stack. */
export function TunedeckApp() {
  // Not React.lazy: a suspended first render can be thrown away half done, and with it the
  // state its screens had made. An update from the loaded chunk renders in one go.
  const [View, setView] = useState<ComponentType | null>(() => loadedAppView);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    document.title = APP_TITLE;
    if (View) return;
    let live = true;
    loadAppView().then(
      (loaded) => live && startTransition(() => setView(() => loaded)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [View]);
  if (View) return <View />;
  return <LoadingView failed={failed} />;
}

/**
 * Runs start-up once and shows the loading view until it has finished, failed
 * or not. Meanwhile the running app is drawn out of sight in the background, a
 * few milliseconds at a time, so that it appears as soon as start-up is over and
 * the page stays responsive meanwhile.
 */
export function MyAppRoot({
  initialize = () => AppStartup.initializeApp(),
  app,
  prepareApp = app ? null : loadAppView,
}: {
  initialize?: () => Promise<void>;
  /** Stands in for the application root in tests. */
  app?: ReactNode;
  /** Loads what the running app is drawn with (its chunk); it is drawn once that is there, or at once without it. */
  prepareApp?: (() => Promise<unknown>) | null;
}) {
  const [startup] = useState(() => initialize().then(() => undefined, () => undefined));
  const [finished, setFinished] = useState(false);
  // Made once: showing the app at the end of start-up redraws none of it.
  const [providers] = useState(() => AppStartup.setupProviders());
  const [root] = useState(() => app ?? <TunedeckApp />);
  // The first draw is the loading view alone, which starts start-up and so its wait as early
  // as it can; the running app is drawn once its chunk has been run, in one pass (that
  // builds the home screen, which asks for the radio list), failed or not.
  const [drawApp, setDrawApp] = useState(false);
  useEffect(() => {
    let live = true;
    const draw = () => live && startTransition(() => setDrawApp(true));
    if (prepareApp) prepareApp().then(draw, draw);
    else draw();
    return () => {
      live = false;
    };
  }, [prepareApp]);
  // The running app is shown on the page as soon as it has been drawn and start-up is over,
  // whichever comes last, without waiting for the redraw that follows (see `revealNow`): when
  // start-up ends while the app is being drawn, the frame of the app's own commit shows it.
  const appBox = useRef<HTMLDivElement>(null);
  const loadingBox = useRef<HTMLElement>(null);
  const startupOver = useRef(false);
  useLayoutEffect(() => {
    if (drawApp && startupOver.current) revealNow(appBox.current, loadingBox.current);
  }, [drawApp]);
  useEffect(() => {
    let live = true;
    void startup.then(() => {
      if (!live) return;
      startupOver.current = true;
      revealNow(appBox.current, loadingBox.current);
      // A transition too: it never interrupts the app being drawn (which would start that over).
      startTransition(() => setFinished(true));
    });
    return () => {
      live = false;
    };
  }, [startup]);
  return (
    <>
      {!finished && <LoadingView ref={loadingBox} />}
      {/* Laid out beneath the loading view while hidden, so that showing it is only a repaint. */}
      {(drawApp || finished) && (
        <div
          ref={appBox}
          style={{ height: '100%', visibility: finished ? undefined : 'hidden' }}
          inert={!finished}
          aria-hidden={finished ? undefined : true}
        >
          <AppRootProvider value={root}>{providers}</AppRootProvider>
        </div>
      )}
    </>
  );
}

export function main(container: HTMLElement | null = document.getElementById('root'), root: ReactNode = <MyAppRoot />) {
  if (!container) throw new Error('No #root element to mount the app in');
  // Built now rather than in a task of its own: its first build starts start-up, and so its wait.
  flushSync(() => createRoot(container).render(root));
  // The running app's stylesheets draw with the theme of the OS appearance, from its first draw
  // on; it is drawn once its chunk has loaded, well after this.
  followThemeVariables();
  // Its precaching fetches every file of the app: once the first screen is shown, not while it starts.
  void registerServiceWorker({ after: firstScreenShown });
}
