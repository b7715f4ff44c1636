/**
 * Shows at once, on the page, a view drawn out of sight (hidden, inert and hidden from
 * assistive technology, as `MyAppRoot` draws the running app during start-up) and takes away
 * the view that covered it, ahead of React's redraw of that change, which then finds the page
 * as it leaves it. Shown so, it costs the browser a repaint and nothing else: no render, no
 * commit. Does nothing while the view has not been drawn.
 */
export function revealNow(hidden: HTMLElement | null, cover: HTMLElement | null): void {
  if (!hidden) return;
  hidden.style.visibility = '';
  hidden.removeAttribute('inert');
  hidden.removeAttribute('aria-hidden');
  if (cover) cover.style.display = 'none';
}
