import { Emitter, type Unsubscribe } from './emitter';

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
  private readonly _listeners = new Emitter<T>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Stores `value` and delivers it, also when it equals the one before. */
  set(value: T): void {
    this._value = value;
    this._listeners.emit(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    const unsubscribe = this._listeners.on(listener);
    listener(this._value);
    return unsubscribe;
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
