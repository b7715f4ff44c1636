import type { Unsubscribe } from './change_notifier';

/** A value that can be read now and followed: each new listener gets the current value first. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/**
 * Holds a value and hands every value it is given to its listeners, in the
 * order they subscribed. A listener that subscribes receives the current
 * value at once, before any later one.
 */
export class ObservableValue<T> implements Observable<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Stores `value` and delivers it, also when it equals the one before. */
  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(value);
    }
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A distinct wrapper, so the same function may subscribe twice.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    entry(this._value);
    return () => {
      this._listeners.delete(entry);
    };
  }
}

/** Follows `source`, leaving out every value that equals (Object.is) the one before it. */
export function distinctUntilChanged<T>(source: Observable<T>): Observable<T> {
  return {
    get value() {
      return source.value;
    },
    subscribe(listener) {
      let first = true;
      let last: T;
      return source.subscribe((value) => {
        if (!first && Object.is(value, last)) return;
        first = false;
        last = value;
        listener(value);
      });
    },
  };
}
