/**
 * The moment the running app has painted its first screen with what it shows (the radio list's
 * cards, or its failure): work that can wait, such as the service worker's precaching, starts
 * then, not while the app starts.
 */
let shown: () => void = () => {};
export const firstScreenShown: Promise<void> = new Promise((resolve) => (shown = resolve));

/** Tells that the first screen has been painted; later calls change nothing. */
export function markFirstScreenShown(): void {
  shown();
}
