import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Whether the OS reports a dark appearance. A change while the app runs is
 * drawn inside a view transition, so the page cross-fades to the new theme
 * (the duration and curve are set in CSS on ::view-transition-*(root)).
 * Without matchMedia the appearance counts as light.
 */
export function createAppearance({ window = globalThis.window }: { window?: Window } = {}) {
  const media = window?.matchMedia?.(DARK_QUERY);
  const subscribe = (listener: () => void) => {
    if (!media) return () => {};
    const onChange = () => {
      const document = window.document;
      const reduced = window.matchMedia(REDUCED_MOTION_QUERY).matches;
      if (typeof document.startViewTransition === 'function' && !reduced) {
        document.startViewTransition(() => flushSync(listener));
      } else {
        listener();
      }
    };
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  };
  const isDark = () => media?.matches ?? false;
  return { subscribe, isDark };
}

let appearance: ReturnType<typeof createAppearance> | undefined;

export function usePrefersDark(): boolean {
  appearance ??= createAppearance();
  return useSyncExternalStore(appearance.subscribe, appearance.isDark, () => false);
}
