/*
 * Drives `useAsyncAction` through a rendered hook, with tasks that the tests settle by hand, so
 * that the action can be looked at while busy, after it settles, or after its screen has gone.
 * `mount` renders the hook; `start` begins a run on it and returns handles that settle the task
 * and wait for the run to finish. A rejection of the run is kept for `failure()` instead of
 * thrown, which lets a test tell a failure shown as text from one passed on to the caller.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/apiException';
import { DialogHost } from './dialogs';
import { useAsyncAction, type AsyncActionOptions, type RunOptions } from './useAsyncAction';

/**
 * The hook knows a refusal by its class and reads its message; the status plays no part, so one
 * fixed value serves all cases.
 */
const refusal = (message: string, code = 'invalid') => new ApiException(422, code, message);

function mount(options?: AsyncActionOptions) {
  return renderHook(() => useAsyncAction(options));
}

interface Started<T> {
  succeed(value: T): Promise<void>;
  fail(error: unknown): Promise<void>;
  /** What the run rejected with, or null. */
  failure(): unknown;
}

/** Starts a run of a task that the test settles by hand. */
function start<T>(hook: ReturnType<typeof mount>, options?: RunOptions<T>): Started<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The executor runs at once, so both functions are in place before `start` returns.
  const task = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  let failure: unknown = null;
  let ran: Promise<void> = Promise.resolve();
  // A synchronous `act` flushes the busy state that `run` sets before its first await, so a test
  // sees it as soon as `start` returns.
  act(() => {
    ran = hook.result.current.run(() => task, options).catch((error: unknown) => {
      failure = error;
    });
  });
  const settle = (how: () => void) =>
    act(async () => {
      how();
      // `ran` already carries its catch, so a rejected run does not throw here; awaiting it keeps
      // `act` open until the hook has made its last state updates.
      await ran;
    });
  return {
    succeed: (value) => settle(() => resolve(value)),
    fail: (error) => settle(() => reject(error)),
    failure: () => failure,
  };
}

describe('useAsyncAction', () => {
  it('is busy while the task runs, hands its result over and clears the last error', async () => {
    const hook = mount();
    act(() => hook.result.current.showError('Fill in every box.'));
    const done = vi.fn();
    const run = start<string>(hook, { done });
    expect([hook.result.current.busy, hook.result.current.error]).toEqual([true, null]);
    expect(done).not.toHaveBeenCalled();

    await run.succeed('sent');
    expect([hook.result.current.busy, hook.result.current.error]).toEqual([false, null]);
    expect(done).toHaveBeenCalledWith('sent');
  });

  it('a second run while one is under way does not start its task', async () => {
    const hook = mount();
    const first = start<number>(hook);
    const second = vi.fn(async () => 2);
    await act(() => hook.result.current.run(second));
    // The skipped run still resolves, and leaves `busy` true, since the first task is pending;
    // once that settles, the same function gets its turn.
    expect(second).not.toHaveBeenCalled();
    expect(hook.result.current.busy).toBe(true);

    await first.succeed(1);
    await act(() => hook.result.current.run(second));
    expect(second).toHaveBeenCalledOnce();
  });

  it.each<[string, AsyncActionOptions | undefined, RunOptions<void> | undefined, unknown, string]>([
    ['a refusal shows its message', undefined, undefined, refusal('The password is not right.'), 'The password is not right.'],
    ['a refusal shows what the screen makes of it', undefined, { refused: (e) => `[${e.code}]` }, refusal('Staff only.', 'use_website'), '[use_website]'],
    ['a refusal without a message shows the screen’s own text', { otherwise: 'Try again.' }, undefined, refusal(''), 'Try again.'],
    ['any other failure shows the screen’s own text', { otherwise: 'Try again.' }, undefined, new TypeError('x is undefined'), 'Try again.'],
  ])('%s, and the action can run again', async (_case, options, runOptions, failure, shown) => {
    const hook = mount(options);
    const done = vi.fn();
    const run = start<void>(hook, { ...runOptions, done });
    await run.fail(failure);
    expect([hook.result.current.busy, hook.result.current.error]).toEqual([false, shown]);
    // Null here means the run resolved although its task rejected: a failure that became text is
    // not passed on as well.
    expect([run.failure(), done.mock.calls.length]).toEqual([null, 0]);

    act(() => hook.result.current.clearError());
    expect(hook.result.current.error).toBeNull();
  });

  it('without a text of the screen’s own, a failure that is not a refusal rejects the run, no longer busy', async () => {
    const hook = mount();
    const fault = new TypeError('x is undefined');
    const run = start<void>(hook);
    await run.fail(fault);
    // `toBe` asks for the same object, so the fault must come through unwrapped.
    expect(run.failure()).toBe(fault);
    expect([hook.result.current.busy, hook.result.current.error]).toEqual([false, null]);
  });

  it('keepError leaves the error standing while the task runs and after it succeeds', async () => {
    const hook = mount();
    act(() => hook.result.current.showError('Please verify your email first.'));
    // A run clears the error only at its start, which `keepError` skips; success leaves it alone.
    const run = start<string>(hook, { keepError: true });
    expect(hook.result.current.error).toBe('Please verify your email first.');
    await run.succeed('ok');
    expect(hook.result.current.error).toBe('Please verify your email first.');
  });

  it.each([
    ['a result', (run: Started<string>) => run.succeed('late')],
    ['a refusal', (run: Started<string>) => run.fail(refusal('Closed.'))],
  ])('%s arriving after the screen has closed reaches none of its callbacks', async (_case, settle) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hook = mount();
    const done = vi.fn();
    const refused = vi.fn(() => 'Closed.');
    const run = start<string>(hook, { done, refused });
    // The unmount comes before the task settles, so `shown()` is already false when the hook picks
    // up the outcome.
    hook.unmount();
    await settle(run);
    expect([done.mock.calls.length, refused.mock.calls.length, run.failure()]).toEqual([0, 0, null]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('with snack reporting, a refusal shows in the window’s snack, even once the screen has closed', async () => {
    render(<DialogHost />);
    const hook = mount({ report: 'snack' });
    const run = start<void>(hook);
    // Only the hook's own tree goes; the `DialogHost`, rendered apart from it, stays up to show
    // the snack.
    hook.unmount();
    await run.fail(refusal('This language is not offered.'));
    expect(await screen.findByText('This language is not offered.')).toBeTruthy();
    expect(hook.result.current.error).toBeNull();
  });
});
