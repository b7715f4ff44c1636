/** How long a callback waits for the browser to be idle at most. */
const IDLE_TIMEOUT_MS = 250;

type FrameWindow = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'> &
  Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

/**
 * Calls `callback` once the next frame has been painted and the browser has nothing
 * more urgent to do (an idle callback, or a task where there are none); the returned
 * function cancels it.
 */
export function whenIdleAfterPaint(callback: () => void, { window = globalThis.window }: { window?: FrameWindow } = {}): () => void {
  let cancelLater = () => {};
  const frame = window.requestAnimationFrame(() => {
    if (window.requestIdleCallback) {
      const idle = window.requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
      cancelLater = () => window.cancelIdleCallback?.(idle);
    } else {
      const timer = window.setTimeout(callback, 0);
      cancelLater = () => window.clearTimeout(timer);
    }
  });
  return () => {
    window.cancelAnimationFrame(frame);
    cancelLater();
  };
}
