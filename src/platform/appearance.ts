import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { appTheme, type AppTheme } from '../config/app_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Whether the OS reports a preference that a media query names, e.g. a dark
 * appearance. A change while the app runs is drawn inside a view transition,
 * so the page cross-fades to the new theme (the duration and curve are set in
 * CSS on ::view-transition-*(root)). Without matchMedia the preference counts
 * as not set.
 */
export function createMediaPreference(query: string, { window = globalThis.window }: { window?: Window } = {}) {
  const media = window?.matchMedia?.(query);
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  // One transition for every listener: a second one started for the same change would cut the first short.
  const onChange = () => {
    const document = window.document;
    const reduced = window.matchMedia(REDUCED_MOTION_QUERY).matches;
    if (typeof document.startViewTransition === 'function' && !reduced) {
      document.startViewTransition(() => flushSync(notify));
    } else {
      notify();
    }
  };
  const subscribe = (listener: () => void) => {
    if (!media) return () => {};
    if (listeners.size === 0) media.addEventListener('change', onChange);
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      media.removeEventListener('change', onChange);
    };
  };
  const matches = () => media?.matches ?? false;
  return { subscribe, matches };
}

type Preference = ReturnType<typeof createMediaPreference>;
const preferences = new Map<string, Preference>();

function preferenceOf(query: string): Preference {
  let preference = preferences.get(query);
  if (!preference) {
    preference = createMediaPreference(query);
    preferences.set(query, preference);
  }
  return preference;
}

function usePreference(query: string): boolean {
  const preference = preferenceOf(query);
  return useSyncExternalStore(preference.subscribe, preference.matches, () => false);
}

/** What of the OS appearance picks the app's theme. */
export interface Appearance {
  readonly dark: boolean;
  readonly highContrast: boolean;
}

/** The OS appearance now, as the views will read it: dark, and more contrast. */
export function currentAppearance(): Appearance {
  return { dark: preferenceOf(DARK_QUERY).matches(), highContrast: preferenceOf(MORE_CONTRAST_QUERY).matches() };
}

/** The OS appearance, read now and followed: a change is told inside the cross-fade's view transition. */
export interface AppearanceSource {
  current(): Appearance;
  /** `listener` is called after each change of either preference; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const osAppearance: AppearanceSource = {
  current: currentAppearance,
  subscribe(listener) {
    const stopDark = preferenceOf(DARK_QUERY).subscribe(listener);
    const stopContrast = preferenceOf(MORE_CONTRAST_QUERY).subscribe(listener);
    return () => {
      stopDark();
      stopContrast();
    };
  },
};

/** Whether the OS reports a dark appearance. */
export function usePrefersDark(): boolean {
  return usePreference(DARK_QUERY);
}

/** Whether the OS asks for more contrast than usual. */
export function usePrefersMoreContrast(): boolean {
  return usePreference(MORE_CONTRAST_QUERY);
}

/** The app theme for the OS appearance and contrast, followed as they change. */
export function useAppTheme(): AppTheme {
  return appTheme({ dark: usePrefersDark(), highContrast: usePrefersMoreContrast() });
}
