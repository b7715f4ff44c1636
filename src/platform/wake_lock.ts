import { useEffect } from 'react';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockEnv {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * Keeps the screen on while `hold(true)` is in force. The browser drops the
 * lock whenever the page is hidden; it is taken again when the page returns
 * and the hold still stands. Without the Screen Wake Lock API it does nothing.
 */
export class ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _pending: Promise<void> | null = null;
  private readonly _navigator: WakeLockEnv['navigator'];
  private readonly _document: WakeLockEnv['document'];

  constructor({ navigator = globalThis.navigator as WakeLockEnv['navigator'], document = globalThis.document }: WakeLockEnv = {}) {
    this._navigator = navigator;
    this._document = document;
    this._document?.addEventListener('visibilitychange', this._onVisibility);
  }

  get isHeld(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  hold(wanted: boolean): void {
    this._wanted = wanted;
    if (wanted) void this._acquire();
    else this._release();
  }

  dispose(): void {
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    this.hold(false);
  }

  private readonly _onVisibility = () => {
    if (this._wanted && this._document?.visibilityState === 'visible') void this._acquire();
  };

  private async _acquire(): Promise<void> {
    const api = this._navigator?.wakeLock;
    if (!api || this.isHeld || this._pending) return;
    this._pending = api.request('screen').then(
      (sentinel) => {
        this._pending = null;
        this._sentinel = sentinel;
        if (!this._wanted) this._release();
      },
      () => {
        // Refused (page hidden, or a policy): the screen may turn off; nothing else to do.
        this._pending = null;
      },
    );
    await this._pending;
  }

  private _release(): void {
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
  }
}

/** Keeps the screen on while `on` is true and the calling view is shown. */
export function useScreenWakeLock(on: boolean, createLock: () => ScreenWakeLock = () => new ScreenWakeLock()): void {
  useEffect(() => {
    if (!on) return;
    const lock = createLock();
    lock.hold(true);
    return () => lock.dispose();
    // createLock is a factory for tests; a new one each render must not retake the lock
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [on]);
}
