import type { NavigatorWindow } from '../platform/navigator_state';

interface Entry {
  readonly app: boolean;
  state: unknown;
}

/**
 * A browser tab's session history: an earlier page (unless the app is the
 * first), then the app's entries. Traversals, the app's and the user's, are
 * tasks: they run when `settle` is awaited.
 */
export class FakeBrowser {
  readonly entries: Entry[];
  index: number;
  left = false;
  /** The page's transient user activation: none at load, set by each input. */
  readonly activation = { isActive: false };
  readonly reported: unknown[] = [];
  maxTraversalsAtOnce = 0;
  pushes = 0;
  readonly window: NavigatorWindow;
  private readonly _tasks: (() => void)[] = [];
  private readonly _timers = new Map<number, () => void>();
  private readonly _listeners = new Map<string, Set<(event: Event) => void>>();
  private _nextTimer = 1;
  private _pendingOfApp = 0;
  private _dropNext = false;

  constructor({ firstPage = false } = {}) {
    this.entries = firstPage ? [{ app: true, state: null }] : [{ app: false, state: null }, { app: true, state: null }];
    this.index = this.entries.length - 1;
    const current = () => this.entries[this.index].state;
    this.window = {
      history: {
        get state(): unknown {
          return current();
        },
        pushState: (state: unknown) => {
          this.pushes++;
          this.entries.splice(this.index + 1);
          this.entries.push({ app: true, state: structuredClone(state) });
          this.index++;
        },
        replaceState: (state: unknown) => {
          this.entries[this.index].state = structuredClone(state);
        },
        go: (delta = 0) => this._appTraversal(delta),
      },
      navigator: { userActivation: this.activation },
      addEventListener: (type, listener) => {
        if (!this._listeners.has(type)) this._listeners.set(type, new Set());
        this._listeners.get(type)!.add(listener);
      },
      removeEventListener: (type, listener) => void this._listeners.get(type)?.delete(listener),
      setTimeout: (handler) => {
        const id = this._nextTimer++;
        this._timers.set(id, handler);
        return id;
      },
      clearTimeout: (id) => void this._timers.delete(id),
      reportError: (error) => void this.reported.push(error),
    };
  }

  /** The depths of the app's entries up to the current one. */
  depths(): number[] {
    return this.entries
      .slice(0, this.index + 1)
      .filter((entry) => entry.app)
      .map((entry) => (entry.state as { depth: number }).depth);
  }

  forwardEntries(): number {
    return this.entries.length - 1 - this.index;
  }

  /**
   * A tap by the user, running `handler` as the page's handler of its click: the
   * pointer's events, the handler, then the click as it bubbles up to the window.
   */
  input({ activates = true } = {}, handler?: () => void): void {
    for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup']) {
      if (type === 'pointerup' && activates) this.activation.isActive = true;
      this._dispatch(type, new Event(type));
    }
    handler?.();
    this._dispatch('click', new Event('click'));
  }

  /**
   * A key pressed on the page, after the page's own controls have had it: `prevented`
   * when one of them has cancelled it.
   */
  key(key: string, { prevented = false, isComposing = false, repeat = false } = {}): void {
    this.activation.isActive = true;
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key, isComposing, repeat });
    if (prevented) event.preventDefault();
    this._dispatch('keydown', event);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** A move by the user, through the browser's own controls. */
  go(delta: number): void {
    this._tasks.push(() => this._traverse(delta));
  }

  /** The next history.go() of the app gets lost: no traversal, no popstate. */
  dropNextTraversal(): void {
    this._dropNext = true;
  }

  fireTimers(): void {
    const handlers = [...this._timers.values()];
    this._timers.clear();
    for (const handler of handlers) handler();
  }

  listenerCount(): number {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /** Runs the queued traversals, and the promise work they start, until nothing is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      await new Promise((done) => setTimeout(done, 0));
      const task = this._tasks.shift();
      if (!task) return;
      task();
    }
    throw new Error('the history never settled');
  }

  private _appTraversal(delta: number): void {
    if (this._dropNext) {
      this._dropNext = false;
      return;
    }
    this._pendingOfApp++;
    this.maxTraversalsAtOnce = Math.max(this.maxTraversalsAtOnce, this._pendingOfApp);
    this._tasks.push(() => {
      this._pendingOfApp--;
      this._traverse(delta);
    });
  }

  private _traverse(delta: number): void {
    const target = this.index + delta;
    if (this.left || delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (!this.entries[target].app) {
      this.left = true;
      return;
    }
    const state = structuredClone(this.entries[target].state);
    this._dispatch('popstate', Object.assign(new Event('popstate'), { state }));
  }

  private _dispatch(type: string, event: Event): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}
