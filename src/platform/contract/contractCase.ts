// Contract cases are plain async functions so that the same cases run under Vitest
// (memory and node adapters) and inside a real browser page (web adapters).

/**
 * One behaviour every adapter of a port must show. `open` returns an adapter over
 * the case's own storage; calling it again gives a fresh instance over the SAME
 * storage, the way a restarted app would see it.
 */
export interface ContractCase<T> {
  name: string;
  run(open: () => Promise<T>): Promise<void>;
}

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) {
    const head = Array.from(value.subarray(0, 16)).join(',');
    return `Uint8Array(${value.length})[${head}${value.length > 16 ? ',…' : ''}]`;
  }
  if (typeof value === 'string' && value.length > 80) return JSON.stringify(`${value.slice(0, 80)}…`) + ` (${value.length} chars)`;
  return JSON.stringify(value) ?? String(value);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => same(item, b[i]));
  }
  return Object.is(a, b);
}

/** Deep enough for texts, nulls, byte arrays and arrays of those. */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export async function checkRejects(action: () => Promise<unknown>, what: string): Promise<void> {
  let rejected = false;
  try {
    await action();
  } catch {
    rejected = true;
  }
  check(rejected, `${what}: expected a rejection`);
}

/** Runs each case over its own fresh storage; `fresh()` returns the opener of a new, empty storage. */
export async function runCases<T>(prefix: string, cases: ContractCase<T>[], fresh: () => () => Promise<T>): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    const name = `${prefix}${c.name}`;
    try {
      await c.run(fresh());
      results.push({ name, ok: true });
    } catch (e) {
      results.push({ name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }
  return results;
}
