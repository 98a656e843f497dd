/*
 * Uses counting loaders to check that LazyModule runs its loader once for overlapping and later
 * calls, and runs it again after a rejection.
 */
import { describe, expect, it } from 'vitest';
import { LazyModule } from './lazyModule';

describe('LazyModule', () => {
  it('loads once for callers at the same time and then holds the module', async () => {
    let loads = 0;
    const lazy = new LazyModule(async () => ({ n: ++loads }));
    expect(lazy.value).toBeNull();
    // The second call starts before the first settles, so it must join the pending load; a second
    // run would give n as 2.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect([a, b, lazy.value, await lazy.load()]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }]);
  });

  it('tries again after a failed load', async () => {
    let attempts = 0;
    const lazy = new LazyModule(async () => {
      if (++attempts === 1) throw new Error('chunk not reachable');
      return 'ready';
    });
    await expect(lazy.load()).rejects.toThrow('chunk not reachable');
    expect(lazy.value).toBeNull();
    expect(await lazy.load()).toBe('ready');
  });
});
