/**
 * Keeps the one value of the current school host and user, made on first use and made anew
 * when either changes, so that every writer of that school and user's files shares one store.
 */
export class PerSchoolUser<T> {
  private _kept: { host: string; userId: number; value: T } | null = null;

  constructor(private readonly _make: (host: string, userId: number) => T) {}

  of(host: string, userId: number): T {
    const kept = this._kept;
    if (kept !== null && kept.host === host && kept.userId === userId) return kept.value;
    const value = this._make(host, userId);
    this._kept = { host, userId, value };
    return value;
  }
}
