import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../../l10n/tr';
import taTable from '../../../l10n/ta.json';
import { openRoom, paper } from './testing/openRoom';

afterEach(() => setCurrentLanguage('en'));

describe('room header', () => {
  it.each([
    ['en', 'More'],
    ['ta', taTable.More],
  ])('in %s, every tool of the header has a name, the menu button too', async (language, more) => {
    setCurrentLanguage(language);
    await openRoom(paper(2, { layout: { mark: true, palette: true } }));
    const menu = screen.getByRole('button', { name: more });
    expect(menu.dataset.testid).toBe('room-menu');
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    for (const id of ['room-mark', 'room-palette', 'room-menu']) expect(screen.getByTestId(id).getAttribute('aria-label') ?? '').not.toBe('');

    await userEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('room-clear')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
  });
});
