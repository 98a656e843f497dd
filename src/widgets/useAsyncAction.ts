import { useCallback, useMemo, useRef, useState } from 'react';
import { ApiException } from '../api/apiException';
import { showSnack } from './dialogs';
import { useShown } from './useShown';

export interface AsyncActionOptions {
  /**
   * Where a refusal's message goes: into `error`, for the screen to show by its form (the
   * default), or into a snack, which belongs to the window and so shows even when the screen
   * has closed meanwhile.
   */
  report?: 'inline' | 'snack';
  /**
   * The text for a failure that brings no message of its own: anything but a refusal, or a
   * refusal with an empty message. Without it, anything but a refusal is a fault: `run`
   * rejects with it, after the action has stopped being busy.
   */
  otherwise?: string;
}

export interface RunOptions<T> {
  /** Gets the task's result; only while the screen is still shown. */
  done?: (result: T) => void;
  /**
   * The text a refusal shows, the refusal's own message by default; only while the screen is
   * still shown. The screen may also react to the refusal's code here.
   */
  refused?: (refusal: ApiException) => string;
  /** Leaves the error that shows now standing while the task runs (a step beside the main one). */
  keepError?: boolean;
}

/** One action of a screen that waits on the network: whether it runs, and why it last failed. */
export interface AsyncAction {
  /** From the start of a run until its task has settled. */
  readonly busy: boolean;
  /** The text of the last failure, or null; a new run clears it unless told to keep it. */
  readonly error: string | null;
  /**
   * Runs `task` unless a run is already under way (then nothing happens). Whatever the task
   * does itself happens even if the screen closes meanwhile; only the action's own state and
   * the callbacks are left out then.
   */
  run<T>(task: () => Promise<T>, options?: RunOptions<T>): Promise<void>;
  /** Shows a text of the screen's own as the error: a check of the form, say. */
  showError(message: string): void;
  clearError(): void;
}

/** The state of one async action of a screen; see `AsyncAction`. */
export function useAsyncAction({ report = 'inline', otherwise }: AsyncActionOptions = {}): AsyncAction {
  const shown = useShown();
  // Set before the first await, so that a second tap in the same frame finds it set.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async <T>(task: () => Promise<T>, { done, refused, keepError = false }: RunOptions<T> = {}): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      if (!keepError) setError(null);
      let result: T;
      try {
        result = await task();
      } catch (failure) {
        running.current = false;
        if (shown()) setBusy(false);
        let text: string;
        if (failure instanceof ApiException) {
          text = shown() && refused ? refused(failure) : failure.message;
          if (text === '' && otherwise !== undefined) text = otherwise;
        } else if (otherwise !== undefined) {
          text = otherwise;
        } else {
          throw failure;
        }
        if (report === 'snack') void showSnack(text);
        else if (shown()) setError(text);
        return;
      }
      running.current = false;
      if (!shown()) return;
      setBusy(false);
      done?.(result);
    },
    [shown, report, otherwise],
  );

  const showError = useCallback((message: string) => setError(message), []);
  const clearError = useCallback(() => setError(null), []);

  return useMemo(() => ({ busy, error, run, showError, clearError }), [busy, error, run, showError, clearError]);
}
