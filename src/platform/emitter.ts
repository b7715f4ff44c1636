export type Listener = () => void;
export type Unsubscribe = () => void;

interface Entry<T> {
  readonly listener: (value: T) => void;
}

/**
 * A list of listeners, called in the order they were added. Each `on` adds an
 * entry of its own, so the same function may listen twice and is then called
 * twice. A listener removed while an emission runs (by itself or another) is
 * not called by it any more; one added meanwhile is called from the next one on.
 */
export class Emitter<T = void> {
  private readonly _entries = new Set<Entry<T>>();

  /** How many entries listen now. */
  get size(): number {
    return this._entries.size;
  }

  /** Adds the listener and returns the function that removes this entry again. */
  on(listener: (value: T) => void): Unsubscribe {
    const entry: Entry<T> = { listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Removes the earliest entry of `listener`, if there is one. */
  off(listener: (value: T) => void): void {
    for (const entry of this._entries) {
      if (entry.listener === listener) {
        this._entries.delete(entry);
        return;
      }
    }
  }

  emit(value: T): void {
    for (const entry of [...this._entries]) {
      if (this._entries.has(entry)) entry.listener(value);
    }
  }

  /** Removes every entry. */
  clear(): void {
    this._entries.clear();
  }
}

/**
 * An emitter that passes on a value only when it differs (Object.is) from the
 * last one emitted, or from the initial value before that.
 */
export class ChangeEmitter<T> extends Emitter<T> {
  constructor(private _last: T) {
    super();
  }

  get last(): T {
    return this._last;
  }

  override emit(value: T): void {
    if (Object.is(value, this._last)) return;
    this._last = value;
    super.emit(value);
  }
}
