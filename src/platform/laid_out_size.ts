/** An element's box, in whole pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

type ObserverWindow = { ResizeObserver?: typeof ResizeObserver };

/**
 * Follows the size of one element as the browser lays it out, reported by a resize
 * observer: after the layout that the browser does for a frame anyway, before that frame is
 * painted. It never reads the element's size itself while the page is waiting for a layout,
 * which would make the browser lay the page out there and then. Where there is no resize
 * observer (a document that lays nothing out) the size is read at once when followed.
 */
export class LaidOutSize {
  private readonly _window: ObserverWindow | undefined;
  private _size: BoxSize | null = null;
  private readonly _listeners = new Set<(size: BoxSize) => void>();
  private _reporting = false;

  constructor({ window = globalThis.window as ObserverWindow | undefined }: { window?: ObserverWindow } = {}) {
    this._window = window;
  }

  /** Whether the sizes come from the browser's layout; false: the size is known as soon as an element is followed. */
  get followsLayout(): boolean {
    return this._window?.ResizeObserver !== undefined;
  }

  /** The last size reported; null until the element has been laid out. */
  get size(): BoxSize | null {
    return this._size;
  }

  /** True while the observer's report runs: what its listeners change was just laid out. */
  get reporting(): boolean {
    return this._reporting;
  }

  /** Follows `element` (its client area: inside borders and scroll bars) until the returned function is called. */
  follow(element: HTMLElement): () => void {
    const read = () => ({ width: element.clientWidth, height: element.clientHeight });
    const Observer = this._window?.ResizeObserver;
    if (!Observer) {
      this._report(read());
      return () => {};
    }
    const observer = new Observer(() => {
      this._reporting = true;
      try {
        // The layout is done: reading the size now costs nothing.
        this._report(read());
      } finally {
        this._reporting = false;
      }
    });
    observer.observe(element, { box: 'content-box' });
    return () => observer.disconnect();
  }

  /** Calls `listener` with each size reported from now on, and at once with the size known, if any. */
  listen(listener: (size: BoxSize) => void): () => void {
    this._listeners.add(listener);
    if (this._size) listener(this._size);
    return () => this._listeners.delete(listener);
  }

  private _report(size: BoxSize): void {
    this._size = size;
    for (const listener of [...this._listeners]) listener(size);
  }
}
