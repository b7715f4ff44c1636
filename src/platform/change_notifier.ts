export type Listener = () => void;
export type Unsubscribe = () => void;

/**
 * An observable object: listeners are called in the order they were added,
 * each time the object notifies. `version` grows with every notification, so a
 * view can tell that something changed even when no field it reads did.
 */
export class ChangeNotifier {
  private _listeners: Listener[] | null = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._listeners === null;
  }

  addListener(listener: Listener): void {
    this._listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this._listeners) return;
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** Adds the listener and returns the function that removes it again. */
  subscribe = (listener: Listener): Unsubscribe => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (!this._listeners) return;
    this._version++;
    // A listener may remove itself (or another) while we call them.
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener: later notifications reach nobody. */
  dispose(): void {
    this._listeners = null;
  }
}
