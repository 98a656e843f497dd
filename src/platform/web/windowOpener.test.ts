/*
 * Runs WindowOpener against a recording function passed to its constructor, so no real window
 * opens. The cases check the normalised address, the refused inputs and the result when the
 * browser blocks the window.
 */
import { describe, expect, it } from 'vitest';
import { WindowOpener } from './windowOpener';

function recorder(result: 'window' | 'blocked' = 'window') {
  const calls: { url: string; target: string }[] = [];
  const made: { opener: unknown }[] = [];
  const opener = new WindowOpener((url, target) => {
    calls.push({ url, target });
    if (result === 'blocked') return null;
    // Starts as a non-null value, so the later null check passes only if WindowOpener cleared it.
    const w = { opener: 'the app' as unknown };
    made.push(w);
    return w;
  });
  return { opener, calls, made };
}

describe('WindowOpener', () => {
  it.each([
    ['https://school.example/forgot-password?x=1', 'https://school.example/forgot-password?x=1'],
    ['HTTP://School.Example/a b', 'http://school.example/a%20b'],
    ['  https://school.example/', 'https://school.example/'],
  ])('opens %j in a new window cut off from the app', async (url, expected) => {
    const { opener, calls, made } = recorder();
    expect(await opener.open(url)).toBe(true);
    expect(calls).toEqual([{ url: expected, target: '_blank' }]);
    expect(made[0]?.opener).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'mailto:a@b.example',
    'intent://x#Intent;end',
    '/relative/path',
    'school.example',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const { opener, calls } = recorder();
    expect(await opener.open(url)).toBe(false);
    // An empty list shows that the address was turned down before the open function was reached.
    expect(calls).toEqual([]);
  });

  it('reports a blocked window as not opened', async () => {
    const { opener, calls } = recorder('blocked');
    expect(await opener.open('https://school.example/')).toBe(false);
    // One recorded call separates a blocked window from a refused address, since both give false.
    expect(calls).toHaveLength(1);
  });
});
