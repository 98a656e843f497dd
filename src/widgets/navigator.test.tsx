import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { confirmDialog, DialogHost, showDialog } from './dialogs';
import { appNavigator, Navigator, useBackGuard, usePage } from './navigator';

function Picker() {
  const page = usePage();
  return <button onClick={() => page?.close('picked')}>pick</button>;
}

function GuardedPage() {
  useBackGuard(() => confirmDialog('Leave?', 'Your place is kept.', 'Leave', 'Stay'));
  return <p>guarded page</p>;
}

function shell() {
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
    let result: Promise<unknown> = Promise.resolve('still open');
    act(() => {
      result = nav.push(<GuardedPage />);
    });

    act(() => window.history.back());
    await screen.findByText('Leave?');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Leave?')).toBeNull());
    expect(nav.depth).toBe(1);
    expect(visible('guarded page')).toBe(true);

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
