import type { Unsubscribe } from '../platform/emitter';
import { pageVisibility, type PageVisibility } from '../platform/page_visibility';

/** Time and timers, injected so that tests can move time on. */
export interface ScheduleClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: ScheduleClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface RefreshScheduleOptions {
  intervalMs: number;
  /** Starts one refresh; the schedule does not wait for it. */
  refresh(): void;
  visibility?: PageVisibility;
  clock?: ScheduleClock;
}

/**
 * When to refresh something that is shown: one interval after the last time it
 * was asked for, while it is held (shown) and the page is visible. A page that
 * comes back into view, or a hold that begins, after a full interval or more
 * refreshes at once. Nothing runs, and nothing listens to the page, while
 * nobody holds it or the page is hidden.
 */
export class RefreshSchedule {
  private readonly _intervalMs: number;
  private readonly _refresh: () => void;
  private readonly _visibility: PageVisibility;
  private readonly _clock: ScheduleClock;
  private _lastAsked: number;
  private _holds = 0;
  private _timer: unknown = null;
  private _unwatch: Unsubscribe | null = null;

  constructor({ intervalMs, refresh, visibility = pageVisibility(), clock = systemClock }: RefreshScheduleOptions) {
    this._intervalMs = intervalMs;
    this._refresh = refresh;
    this._visibility = visibility;
    this._clock = clock;
    this._lastAsked = clock.now();
  }

  /** The thing was asked for now (not by the schedule): the next refresh is one interval away. */
  markAsked(): void {
    this._lastAsked = this._clock.now();
    this._plan();
  }

  /** Refreshes while held; the function it returns ends this hold. */
  hold(): () => void {
    this._holds++;
    if (this._holds === 1) this._unwatch = this._visibility.subscribe(() => this._plan());
    this._plan();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds--;
      if (this._holds === 0) {
        this._unwatch?.();
        this._unwatch = null;
      }
      this._plan();
    };
  }

  /** Sets the timer for the next refresh, or refreshes now when one is due. */
  private _plan(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._holds === 0 || !this._visibility.isVisible()) return;
    const wait = this._lastAsked + this._intervalMs - this._clock.now();
    if (wait > 0) {
      this._timer = this._clock.setTimeout(() => {
        this._timer = null;
        this._ask();
      }, wait);
    } else {
      this._ask();
    }
  }

  private _ask(): void {
    this._lastAsked = this._clock.now();
    this._refresh();
    this._plan();
  }
}
