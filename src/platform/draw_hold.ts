import { useCallback, useDeferredValue, useRef, useState, useSyncExternalStore } from 'react';
import { Emitter, type Unsubscribe } from './emitter';

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * Holds back the first draw of new screens while a media element starts a source. The
 * start takes the page's thread for several short steps (the load, the response, the
 * metadata, the first frames), and a screen drawn in between holds up each of them, so
 * that the sound comes later by the time the screen takes to draw. A hold ends when the
 * function `hold` returns is called (the source plays, or failed), when a newer hold
 * takes its place, or after its longest time at the latest, so that a source slow to
 * answer keeps the screens back no longer than that.
 */
export class DrawHold {
  private readonly _changes = new Emitter();
  private readonly _timers: Timers;
  private _current: object | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor({ timers = globalThis }: { timers?: Timers } = {}) {
    this._timers = timers;
  }

  get isHeld(): boolean {
    return this._current !== null;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => this._changes.on(listener);

  /** Starts a hold of at most `maxMs`; the function returned ends it (later calls do nothing). */
  hold(maxMs: number): () => void {
    const hold = {};
    const wasHeld = this.isHeld;
    this._timers.clearTimeout(this._timer);
    this._current = hold;
    this._timer = this._timers.setTimeout(() => this._end(hold), maxMs);
    if (!wasHeld) this._changes.emit();
    return () => this._end(hold);
  }

  /** Calls `callback` now when nothing is held, else once the hold ends. */
  whenFree(callback: () => void): void {
    if (!this.isHeld) return callback();
    const unsubscribe = this._changes.on(() => {
      if (this.isHeld) return;
      unsubscribe();
      callback();
    });
  }

  private _end(hold: object): void {
    if (this._current !== hold) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._current = null;
    this._changes.emit();
  }
}

/** The app's one hold: the media engine holds it; the navigator, the mini-player and the lock screen's entries wait for it. */
export const appDrawHold = new DrawHold();

/**
 * `value`, drawn in a time-sliced render after the one of its change, and while `hold` is
 * held kept at what it was before when `waits(shown, value)` says the change is one to
 * hold back (by default every change). A change that does not wait shows at once (in the
 * deferred render); when the hold ends the value catches up.
 */
export function useHeldValue<T>(value: T, hold: DrawHold, waits: (shown: T, next: T) => boolean = always): T {
  const held = useSyncExternalStore(hold.subscribe, () => hold.isHeld);
  const [shown, setShown] = useState(value);
  if (shown !== value && !(held && waits(shown, value))) setShown(value);
  return useDeferredValue(shown);
}

/**
 * The value of an external store (`subscribe`, `getSnapshot`, as for `useSyncExternalStore`),
 * drawn in a time-sliced render after the one of its change, and while `hold` is held kept
 * at what it was before when `waits(shown, next)` says the change is one to hold back (by
 * default every change). A change that does not wait shows at once (in the deferred
 * render); when the hold ends the value catches up. A change held back does not reach
 * React at all, so the code that made it (a tap's handler) is followed by no render. The
 * hold has to be on when the store's listener is called: a change made just before a hold
 * starts is shown, unless the listener is called after the task (`changesAfterTask`).
 */
export function useHeldStore<T>(
  subscribe: (listener: () => void) => Unsubscribe,
  getSnapshot: () => T,
  hold: DrawHold,
  waits: (shown: T, next: T) => boolean = always,
): T {
  const shown = useRef<{ value: T } | null>(null);
  const read = () => {
    const next = getSnapshot();
    const last = shown.current;
    if (!last) shown.current = { value: next };
    else if (next !== last.value && !(hold.isHeld && waits(last.value, next))) last.value = next;
    return shown.current!.value;
  };
  const subscribeWithHold = useCallback(
    (listener: () => void) => {
      const fromStore = subscribe(listener);
      const fromHold = hold.subscribe(listener);
      return () => {
        fromStore();
        fromHold();
      };
    },
    [subscribe, hold],
  );
  return useDeferredValue(useSyncExternalStore(subscribeWithHold, read));
}

/**
 * `subscribe` with each listener called once the code that changed the store has run (in a
 * microtask; the changes made meanwhile call it once) instead of at the change. A store read
 * through it by `useHeldStore` holds back also a change made just before a hold starts, in
 * the same task: the playback state tells of a new song before the engine's open starts
 * the hold. A listener removed meanwhile is not called.
 */
export function changesAfterTask(subscribe: (listener: () => void) => Unsubscribe): (listener: () => void) => Unsubscribe {
  return (listener) => {
    let live = true;
    let queued = false;
    const unsubscribe = subscribe(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (live) listener();
      });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  };
}

const always = () => true;
