export type Listener = () => void;

/** A small change notifier: controllers call notifyListeners after each change of state. */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Grows by one on every notification; lets a view tell that something changed. */
  get changeCount(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
