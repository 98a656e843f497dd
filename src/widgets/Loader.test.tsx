/*
 * Drives Loader through its states with a load that the test settles by hand, so what is on screen
 * while a call is waiting can be checked as well as what follows. Each test renders through show,
 * whose builder prints the data and offers a refresh button wired to the reload it receives. The
 * cases cover first load and retry, reloads over existing content, the pull gesture, and a 401
 * with and without a handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/apiException';
import { Loader } from './Loader';

const network = () => new ApiException(0, 'network', 'Could not reach the school server. Check the address and your connection.');

/** A load whose every call waits until the test settles it. */
function scriptedLoad() {
  // Calls queue up here in the order they were made.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  const settle = async (outcome: string | Error) => {
    // Settles the oldest waiting call first; with none waiting it throws, so a load that never
    // started fails the test at this point.
    const call = pending.shift();
    if (!call) throw new Error('no load is waiting');
    // act lets React apply the state changes that follow the promise before the next expectation
    // looks at the screen.
    await act(async () => (typeof outcome === 'string' ? call.resolve(outcome) : call.reject(outcome)));
  };
  return { load, settle };
}

function show(load: () => Promise<string>, onUnauthorized?: () => void) {
  render(
    <Loader
      load={load}
      onUnauthorized={onUnauthorized}
      builder={(data, reload) => (
        <div>
          <p data-testid="content">{data}</p>
          <button onClick={() => reload()}>refresh</button>
        </div>
      )}
    />,
  );
}

describe('Loader', () => {
  it('shows the spinner, then the error panel, and after Try again the spinner and the content', async () => {
    const { load, settle } = scriptedLoad();
    show(load);
    // The spinner is there at once because Loader starts out busy.
    expect(screen.getByTestId('loader-spinner')).toBeTruthy();

    await settle(network());
    const panel = screen.getByTestId('loader-error');
    expect(panel.textContent).toContain('Could not load');
    expect(panel.textContent).toContain('Could not reach the school server. Check the address and your connection.');
    expect(screen.queryByTestId('loader-spinner')).toBeNull();

    await userEvent.click(screen.getByTestId('loader-retry'));
    expect(screen.getByTestId('loader-spinner')).toBeTruthy();
    expect(screen.queryByTestId('loader-error')).toBeNull();

    await settle('exams');
    expect(screen.getByTestId('content').textContent).toBe('exams');
    // One call on mount and one from the retry; an extra load would be caught here.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the content on screen while reloading and after a failed reload, and takes the next success', async () => {
    const { load, settle } = scriptedLoad();
    show(load);
    await settle('first');

    await userEvent.click(screen.getByText('refresh'));
    expect(screen.getByTestId('content').textContent).toBe('first');
    // Loader only turns busy while it has no data, so a reload leaves the content mounted.
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
    await settle(new ApiException(503, 'server_error', 'The server had a problem. Please try again.'));
    expect(screen.getByTestId('content').textContent).toBe('first');
    // The failure is kept in the state, but content takes precedence over the error panel.
    expect(screen.queryByTestId('loader-error')).toBeNull();

    await userEvent.click(screen.getByText('refresh'));
    await settle('second');
    expect(screen.getByTestId('content').textContent).toBe('second');
  });

  it('reloads when pulled down far enough and shows its indicator until the reload ends', async () => {
    const { load, settle } = scriptedLoad();
    show(load);
    await settle('first');
    const scroller = screen.getByTestId('pull-to-refresh');
    // One whole gesture: touch at y = 100, a single move, release.
    const pull = (distance: number) => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };

    // Finger travel is halved: 40 px pull 20, below the threshold of 64, so nothing loads.
    pull(40);
    expect(load).toHaveBeenCalledTimes(1);

    // 300 px would pull 150, capped at 96, which passes the threshold.
    pull(300);
    expect(load).toHaveBeenCalledTimes(2);
    // The reload is still waiting here, so the indicator comes from the refresh and not from the
    // drag, which has ended.
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await settle('second');
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    expect(screen.getByTestId('content').textContent).toBe('second');
  });

  it('hands a 401 to onUnauthorized and shows no error', async () => {
    const { load, settle } = scriptedLoad();
    const onUnauthorized = vi.fn();
    show(load, onUnauthorized);
    await settle(new ApiException(401, 'unauthenticated', 'Please sign in again.'));
    // The handler takes over completely: Loader stores no error, and on a first load it stays on
    // its spinner.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loader-error')).toBeNull();
  });

  it('shows a 401 like any other failure when nobody handles it', async () => {
    const { load, settle } = scriptedLoad();
    // No handler is passed, so the 401 takes the ordinary path into the error panel.
    show(load);
    await settle(new ApiException(401, 'unauthenticated', 'Please sign in again.'));
    expect(screen.getByTestId('loader-error').textContent).toContain('Please sign in again.');
  });
});
