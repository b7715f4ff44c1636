import type { Unsubscribe } from './emitter';

/** Whether the page is on screen: hidden while another tab or app is in front, or the screen is off. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` each time the page is shown or hidden. */
  subscribe(listener: () => void): Unsubscribe;
}

/**
 * The page's visibility from the document (`visibilityState` and its
 * `visibilitychange`). Without a document the page counts as visible and never changes.
 */
export function pageVisibility({
  document = globalThis.document,
}: { document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> } = {}): PageVisibility {
  return {
    isVisible: () => (document ? document.visibilityState !== 'hidden' : true),
    subscribe(listener) {
      if (!document) return () => {};
      const onChange = () => listener();
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
