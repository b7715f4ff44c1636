/** The worker the build writes beside index.html (vite.sw-plugin.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

export interface ServiceWorkerSettings {
  navigator?: Pick<Navigator, 'serviceWorker'> | undefined;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'readyState'> };
  /** Only a production build has a worker; the dev server has none. */
  production?: boolean;
  /** The app's base path, with a trailing slash. */
  base?: string;
  /** Where a failed registration is reported; it does not stop the app. */
  warn?: (message: string, error: unknown) => void;
  /** Registration waits for this too (the app's first screen shown), besides the page's load. */
  after?: Promise<unknown>;
}

/**
 * Registers the service worker once the page has loaded and `after` has completed, so that
 * its precaching does not compete with the app's own start. Does nothing outside a production build or in a
 * browser without service workers. Resolves to the registration, or to undefined when
 * there is none; never rejects.
 */
export async function registerServiceWorker({
  navigator = globalThis.navigator,
  window = globalThis.window,
  production = import.meta.env.PROD,
  base = import.meta.env.BASE_URL,
  warn = (message, error) => console.warn(message, error),
  after = Promise.resolve(),
}: ServiceWorkerSettings = {}): Promise<ServiceWorkerRegistration | undefined> {
  if (!production || !navigator?.serviceWorker || !window) return undefined;
  await Promise.all([pageLoaded(window), after]);
  try {
    return await navigator.serviceWorker.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  } catch (error) {
    warn('The service worker did not register; the app works on, but not offline.', error);
    return undefined;
  }
}

function pageLoaded(window: NonNullable<ServiceWorkerSettings['window']>): Promise<void> {
  if (window.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
