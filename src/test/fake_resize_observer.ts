import { vi } from 'vitest';

/**
 * A resize observer for jsdom, which has none and lays nothing out: `layOut` plays the
 * browser's layout of a frame, telling every observer of the size of each element it
 * observes (the heights given by `heightOf`), the shallowest elements first, as the
 * browser does. Installed on the window until the test ends (unstubbed by `restoreMocks`
 * through `vi.stubGlobal`).
 */
export class FakeResizeObserver {
  private static readonly observers = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.add(this);
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.observers.delete(this);
  }

  static install(): void {
    FakeResizeObserver.observers.clear();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  }

  /** The number of elements observed. */
  static get observed(): number {
    return [...FakeResizeObserver.observers].reduce((count, observer) => count + observer.targets.size, 0);
  }

  /**
   * One frame's layout: each observer is told of its elements, by depth, then the microtasks
   * its report queued run, and elements it started to observe meanwhile are told of in turn.
   */
  static async layOut(heightOf: (element: Element) => number, width = 360): Promise<void> {
    const told = new Set<Element>();
    for (;;) {
      const due = [...FakeResizeObserver.observers].flatMap((observer) =>
        [...observer.targets].filter((target) => !told.has(target)).map((target) => ({ observer, target })),
      );
      if (due.length === 0) return;
      const depth = Math.min(...due.map(({ target }) => depthOf(target)));
      for (const observer of new Set(due.filter(({ target }) => depthOf(target) === depth).map(({ observer }) => observer))) {
        const entries = [...observer.targets]
          .filter((target) => !told.has(target) && depthOf(target) === depth)
          .map((target) => {
            told.add(target);
            return entryOf(target, width, heightOf(target));
          });
        if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
        await Promise.resolve();
      }
    }
  }
}

function depthOf(element: Element): number {
  let depth = 0;
  for (let at: Element | null = element; at; at = at.parentElement) depth++;
  return depth;
}

function entryOf(target: Element, width: number, height: number): ResizeObserverEntry {
  const box = [{ inlineSize: width, blockSize: height }];
  return {
    target,
    contentRect: { x: 0, y: 0, width, height, top: 0, left: 0, right: width, bottom: height } as DOMRectReadOnly,
    borderBoxSize: box,
    contentBoxSize: box,
    devicePixelContentBoxSize: box,
  };
}
