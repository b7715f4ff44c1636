import { Emitter, type Listener, type Unsubscribe } from './emitter';

/**
 * An observable object: listeners are called in the order they were added,
 * each time the object notifies. `version` grows with every notification, so a
 * view can tell that something changed even when no field it reads did.
 */
export class ChangeNotifier {
  private _listeners: Emitter | null = new Emitter();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._listeners === null;
  }

  addListener(listener: Listener): void {
    this._listeners?.on(listener);
  }

  /** Removes the earliest addition of `listener`. */
  removeListener(listener: Listener): void {
    this._listeners?.off(listener);
  }

  /** Adds the listener and returns the function that removes it again. */
  subscribe = (listener: Listener): Unsubscribe => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (!this._listeners) return;
    this._version++;
    this._listeners.emit();
  }

  /** Drops every listener: later notifications reach nobody, nor the rest of one under way. */
  dispose(): void {
    this._listeners?.clear();
    this._listeners = null;
  }
}
