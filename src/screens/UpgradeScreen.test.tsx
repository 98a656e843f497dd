/*
 * Checks the wording of the upgrade notice by itself, then the whole path to it: a session
 * connects to a school that demands a newer app, the screen explains this, and its button leads
 * back to choosing a school.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../api/testing/fakeFetch';
import { newSession, schoolUrl, serverInfo } from './testing/schoolSession';
import { UpgradeScreen, upgradeMessage } from './UpgradeScreen';

describe('upgradeMessage', () => {
  // The rows cover no store address, a given one and an empty one, which must read like none.
  // Versions are put into the text as they come, build suffix "+7" and "?" included.
  it.each([
    [
      '1.4.0', null, '2.0.0', 'Hill School',
      'Hill School needs version 2.0.0 or newer (this is 1.4.0).\n\nAsk your school for the new version of the app.',
    ],
    [
      '1.4.0+7', 'https://store.example/app', '1.5', 'Hill School',
      'Hill School needs version 1.5 or newer (this is 1.4.0+7).\n\nGet the new version here:\nhttps://store.example/app',
    ],
    ['1.0.0', '', '?', 'Your school', 'Your school needs version ? or newer (this is 1.0.0).\n\nAsk your school for the new version of the app.'],
  ])('(%s, %j, %s, %s)', (current, store, needed, school, expected) => {
    expect(upgradeMessage(current, store, needed, school)).toBe(expected);
  });
});

describe('UpgradeScreen', () => {
  it('shows what the school needs and leads to another school', async () => {
    // The school asks for 9.0.0 and the session below runs as 1.4.0, which is what sends connect
    // to the upgrade stage.
    const server = new FakeServer().on('GET', '/server/info', { json: serverInfo({ min_app_version: '9.0.0', app: { play_store_url: 'https://store.example/q' } }) });
    const session = newSession(server, '1.4.0');
    await session.restore();
    await session.connect(schoolUrl);
    expect(session.stage).toBe('upgrade');

    render(<UpgradeScreen session={session} />);
    const panel = screen.getByTestId('upgrade-panel');
    expect(panel.textContent).toContain('Please update the app');
    expect(panel.textContent).toContain('Hill School needs version 9.0.0 or newer (this is 1.4.0).');
    expect(panel.textContent).toContain('https://store.example/q');

    await userEvent.click(screen.getByTestId('upgrade-switch-school'));
    expect(session.stage).toBe('connect');
    // Leaving the school must also drop its server details, not just change the stage.
    expect(session.server).toBeNull();
  });
});
