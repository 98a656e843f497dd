/**
 * A module fetched the first time something needs it. Callers share one pending
 * load; a failed load (say, offline before the chunk was cached) is forgotten so
 * that a later call tries again.
 */
export class LazyModule<T> {
  private _value: T | null = null;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The module once loaded, else null. */
  get value(): T | null {
    return this._value;
  }

  load(): Promise<T> {
    if (this._value !== null) return Promise.resolve(this._value);
    if (this._pending === null) {
      const pending = this._load().then((value) => {
        this._value = value;
        return value;
      });
      this._pending = pending;
      pending.catch(() => {
        if (this._pending === pending) this._pending = null;
      });
    }
    return this._pending;
  }
}
