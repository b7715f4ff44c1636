/** A clock whose time moves only when a test moves it, running each timer when its time comes. */
export class FakeClock {
  private _time = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  now = (): number => this._time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this._nextId++;
    this._timers.set(id, { at: this._time + ms, callback });
    return id;
  };

  clearTimeout = (timer: unknown): void => {
    this._timers.delete(timer as number);
  };

  /** How many timers are set. */
  get timers(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const end = this._time + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this._timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this._timers.delete(next[0]);
      this._time = next[1].at;
      next[1].callback();
    }
    this._time = end;
  }
}

/** A page whose visibility a test sets. */
export class FakePageVisibility {
  private _visible = true;
  private readonly _listeners = new Set<() => void>();

  isVisible = (): boolean => this._visible;

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  };

  get listeners(): number {
    return this._listeners.size;
  }

  set(visible: boolean): void {
    this._visible = visible;
    for (const listener of [...this._listeners]) listener();
  }
}
