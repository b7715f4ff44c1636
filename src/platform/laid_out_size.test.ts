import { describe, expect, it } from 'vitest';
import { LaidOutSize, type BoxSize } from './laid_out_size';

describe('LaidOutSize', () => {
  it('reads the size only when the browser reports its layout, and tells its listeners, the newest at once', () => {
    const { size, element, layOut, reads } = setup({ withObserver: true });
    const seen: BoxSize[] = [];
    size.follow(element);
    size.listen((box) => seen.push(box));
    expect([reads(), size.size, seen]).toEqual([0, null, []]);

    const during: boolean[] = [];
    size.listen(() => during.push(size.reporting));
    layOut(360, 640);
    expect(seen).toEqual([{ width: 360, height: 640 }]);
    expect([during, size.reporting]).toEqual([[true], false]);

    const late: BoxSize[] = [];
    size.listen((box) => late.push(box));
    expect(late).toEqual([{ width: 360, height: 640 }]);
  });

  it('reads the size at once where nothing reports layout', () => {
    const { size, element, reads } = setup({ withObserver: false });
    expect(size.followsLayout).toBe(false);
    size.follow(element);
    expect([reads(), size.size]).toEqual([2, { width: 300, height: 500 }]);
  });

  it('stops following when told', () => {
    const { size, element, layOut } = setup({ withObserver: true });
    const stop = size.follow(element);
    stop();
    layOut(360, 640);
    expect(size.size).toBeNull();
  });
});

function setup({ withObserver }: { withObserver: boolean }) {
  let count = 0;
  let width = 300;
  let height = 500;
  const element = {
    get clientWidth() {
      count++;
      return width;
    },
    get clientHeight() {
      count++;
      return height;
    },
  } as HTMLElement;
  const observers: { callback: () => void; observing: boolean }[] = [];
  class FakeObserver {
    private readonly entry: { callback: () => void; observing: boolean };
    constructor(callback: () => void) {
      this.entry = { callback, observing: false };
      observers.push(this.entry);
    }
    observe() {
      this.entry.observing = true;
    }
    disconnect() {
      this.entry.observing = false;
    }
  }
  const size = new LaidOutSize({ window: withObserver ? { ResizeObserver: FakeObserver as unknown as typeof ResizeObserver } : {} });
  const layOut = (w: number, h: number) => {
    width = w;
    height = h;
    for (const observer of observers) if (observer.observing) observer.callback();
  };
  return { size, element, layOut, reads: () => count };
}
