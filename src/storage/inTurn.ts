/**
 * Runs the steps given for one name one after another, in the order they were asked
 * for. The encrypted file store must never see two writes of one name at once (they
 * would share its temporary file), and a delete must not be overtaken by a late write.
 */
export class InTurn {
  private readonly _busy = new Map<string, Promise<void>>();

  run(name: string, step: () => Promise<void>): Promise<void> {
    const before = this._busy.get(name) ?? Promise.resolve();
    const run = before.then(step);
    const settled = run.catch(() => undefined);
    this._busy.set(name, settled);
    void settled.then(() => {
      if (this._busy.get(name) === settled) this._busy.delete(name);
    });
    return run;
  }
}
