/*
 * Runs the navigator, the dialogs and the Back layers together on the test window's own history. A
 * test takes the navigator from shell(), opens pages, dialogs, sheets or a menu, closes them by a
 * button, Escape or a history step, and checks the promises they returned. The history moves
 * asynchronously, so the second group waits with settledAt until the browser's entry matches the
 * number of open layers before it goes on.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useBackClosable } from './backLayers';
import { confirmDialog, DialogHost, showDialog, showSheet } from './dialogs';
import { appNavigator, Navigator, useBackGuard, usePage } from './navigator';

function Picker() {
  const page = usePage();
  // The page hook may give nothing, hence the optional call; the value passed here is what push
  // resolves with.
  return <button onClick={() => page?.close('picked')}>pick</button>;
}

function GuardedPage() {
  // The guard's answer decides: true lets the page close, while "Stay" or a dismissal gives false
  // and keeps it.
  useBackGuard(() => confirmDialog('Leave?', 'Your place is kept.', 'Leave', 'Stay'));
  return <p>guarded page</p>;
}

/** A page with a menu that keeps its own open state, as the room's ⋮ menu does. */
function MenuPage() {
  // The anchor element doubles as the open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClosable(anchor !== null, () => setAnchor(null));
  return (
    <>
      <p>menu page</p>
      <button onClick={(e) => setAnchor(e.currentTarget)}>more</button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => setAnchor(null)}>pick me</MenuItem>
      </Menu>
    </>
  );
}

function shell() {
  // DialogHost stands beside the navigator because a page guard asks through it; without it the
  // question would be open but never drawn, and its promise would stay pending.
  render(
    <>
      <Navigator root={<p>root page</p>} />
      <DialogHost />
    </>,
  );
  const nav = appNavigator.current;
  if (!nav) throw new Error('the navigator did not register');
  return nav;
}

/**
 * getByText throws when the text is not in the document, so false means mounted but hidden: a
 * covered page is kept, not removed.
 */
const visible = (text: string) => !screen.getByText(text).closest('[hidden]');

describe('Navigator and dialogs', () => {
  it('push resolves with the result the page closes with, and the root shows again', async () => {
    const nav = shell();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.push<string>(<Picker />);
    });
    expect(visible('pick')).toBe(true);
    expect(visible('root page')).toBe(false);

    await userEvent.click(screen.getByText('pick'));
    await expect(result).resolves.toBe('picked');
    expect(nav.depth).toBe(0);
    expect(visible('root page')).toBe(true);
  });

  it('browser Back asks the page guard: a dismissed question keeps the page, yes closes it', async () => {
    const nav = shell();
    // The starting value differs from the undefined expected at the end, so the test cannot pass
    // on a promise that push never replaced.
    let result: Promise<unknown> = Promise.resolve('still open');
    act(() => {
      result = nav.push(<GuardedPage />);
    });

    act(() => window.history.back());
    await screen.findByText('Leave?');
    // Escape answers the dialog with null, which confirmDialog turns into false, so the page
    // stays.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Leave?')).toBeNull());
    expect(nav.depth).toBe(1);
    expect(visible('guarded page')).toBe(true);

    // The first Back had already left the page's entry. A layer that stays open gets its entry
    // again, so this second Back has something to step off.
    act(() => window.history.back());
    await userEvent.click(await screen.findByTestId('dialog-yes'));
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(visible('root page')).toBe(true);
  });

  it('showDialog answers the pressed action, and null when dismissed', async () => {
    shell();
    let answer: Promise<string | null> = Promise.resolve('unset');
    const ask = () =>
      act(() => {
        answer = showDialog({ title: 'Pick one', actions: [{ label: 'Yes', value: 'yes' }] });
      });

    ask();
    await userEvent.click(await screen.findByText('Yes'));
    await expect(answer).resolves.toBe('yes');

    ask();
    await screen.findByText('Pick one');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeNull();
  });
});

/** The history entry the browser stands on, once it has caught up with what is open. */
const historyDepth = () => (window.history.state as { quorvilDepth?: number } | null)?.quorvilDepth ?? 0;
/**
 * Depth counts the open layers: 0 for the root, 1 for a page, 2 for a page with a dialog over it.
 */
const settledAt = (depth: number) => waitFor(() => expect(historyDepth()).toBe(depth));

describe('Back closes the topmost layer first', () => {
  it('over a page: a dialog, then a sheet on a sheet, each closes alone; then the page closes', async () => {
    const nav = shell();
    let page: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      page = nav.push(<GuardedPage />);
    });
    await settledAt(1);

    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = showDialog({ title: 'Pick one', actions: [{ label: 'Yes', value: 'yes' }] });
    });
    await settledAt(2);
    act(() => window.history.back());
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('Pick one')).toBeNull();
    // No "Leave?" means the Back that closed the dialog did not reach the page's guard as well.
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(nav.depth).toBe(1);

    let lower: Promise<unknown> = Promise.resolve('unset');
    let upper: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      lower = showSheet(() => <p>lower sheet</p>);
      // Opened in the same act, the sheets still get separate entries in order: the lower one 2,
      // the upper one 3.
      upper = showSheet(() => <p>upper sheet</p>);
    });
    await settledAt(3);
    act(() => window.history.back());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower sheet')).toBeTruthy();
    act(() => window.history.back());
    await expect(lower).resolves.toBeUndefined();
    expect([nav.depth, screen.queryByText('Leave?')]).toEqual([1, null]);

    // Nothing is open above the page any more: Back reaches its guard.
    act(() => window.history.back());
    await userEvent.click(await screen.findByTestId('dialog-yes'));
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    // The question had an entry of its own above the page's; both must be gone for the depth to
    // return to 0.
    await settledAt(0);
  });

  it('an open menu closes by Back and the page stays; picked from, it takes its entry back', async () => {
    const nav = shell();
    act(() => {
      void nav.push(<MenuPage />);
    });
    await settledAt(1);

    await userEvent.click(screen.getByText('more'));
    expect(screen.getByRole('menu')).toBeTruthy();
    await settledAt(2);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(nav.depth).toBe(1);
    await settledAt(1);

    await userEvent.click(screen.getByText('more'));
    await settledAt(2);
    // Picking clears the anchor, so the menu's layer is removed without a Back and its entry is
    // stepped off, from 2 to 1.
    await userEvent.click(screen.getByText('pick me'));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Waiting matters here: a Back arriving while that step is under way could be taken for the
    // step itself and close nothing.
    await settledAt(1);
    act(() => window.history.back());
    await waitFor(() => expect(nav.depth).toBe(0));
    expect(visible('root page')).toBe(true);
  });

  it('a dialog answered by a tap takes its entry back: the next Back closes the page at once', async () => {
    const nav = shell();
    let page: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      page = nav.push(<Picker />);
    });
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = showDialog({ title: 'Pick one', actions: [{ label: 'Yes', value: 'yes' }] });
    });
    // The page and the dialog hold one entry each before the tap.
    await settledAt(2);
    await userEvent.click(screen.getByText('Yes'));
    await expect(answer).resolves.toBe('yes');
    await settledAt(1);

    act(() => window.history.back());
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('a page pushed with a path shows it while up, under its sheets too, and the address below comes back', async () => {
    // Set before the shell renders, so this is the address the bottom entry holds while the page
    // shows its own.
    window.history.replaceState(null, '', '/?school=hill.example');
    const nav = shell();
    act(() => {
      void nav.push(<Picker />, { path: '/exam/7' });
    });
    await settledAt(1);
    // The path replaces only the path part: the current query is added to it, giving "/exam/7"
    // plus "?school=hill.example".
    expect(window.location.pathname + window.location.search).toBe('/exam/7?school=hill.example');

    act(() => {
      void showSheet(() => <p>a sheet</p>);
    });
    await settledAt(2);
    // A sheet has no path, so its entry is pushed without an address and keeps the one below.
    expect(window.location.pathname).toBe('/exam/7');
    act(() => window.history.back());
    await settledAt(1);
    expect(window.location.pathname).toBe('/exam/7');

    await userEvent.click(screen.getByText('pick'));
    await settledAt(0);
    // Closing the page steps back to the bottom entry, and the browser restores that entry's
    // address.
    expect(window.location.pathname + window.location.search).toBe('/?school=hill.example');
  });
});
