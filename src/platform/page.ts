/** The page itself: loading it again, and keeping a spinner's turn when its element is replaced. */

/** Loads the page again, as the browser's reload does. */
export function reloadPage({ location = globalThis.location }: { location?: Pick<Location, 'reload'> } = {}): void {
  location.reload();
}

/**
 * Sets the element's CSS animations on the document's timeline from its start, so that an
 * element that replaces another of the same animation (the page's static loading view, by
 * the one the script draws) goes on where the first one was instead of starting again.
 * Does nothing where the browser has no Web Animations.
 */
export function alignAnimationsToPageStart(element: Element | null): void {
  if (!element || typeof element.getAnimations !== 'function') return;
  for (const animation of element.getAnimations()) animation.startTime = 0;
}
