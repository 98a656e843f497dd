/*
 * Exercises the settings screen with a real session over a fake server: which rows appear,
 * language and theme changes, and leaving with answers still on the phone. Cases sign in with
 * chosen features, switches or languages, show the screen and act on its rows by test id. Results
 * are read from the session, the request log and the phone's storage as well as from the page. The
 * current language is shared by the whole module, so it is put back after each case.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../../api/testing/fakeFetch';
import taTable from '../../l10n/ta.json';
import { currentLanguage, setCurrentLanguage } from '../../l10n/tr';
import { AttemptOutbox } from '../../state/attemptOutbox';
import type { Session } from '../../state/session';
import { dialogButtons } from '../testing/dialogButtons';
import { schoolUrl } from '../testing/schoolSession';
import { SettingsScreen } from './SettingsScreen';
import { queueChanges, showShell, signedIn, student, text } from './testing/settingsShell';

// A case that ends in Tamil or Hindi would otherwise hand that language to the next one, whose
// checks look for English text.
afterEach(() => setCurrentLanguage('en'));

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Looks the element up afresh on each call, so a check after a change reads the select now on the
 * page and not one that may have been replaced.
 */
const selectOf = (id: string) => screen.getByTestId<HTMLSelectElement>(id);

/** What the phone still holds for the student at the test school, read past the session. */
const heldOnPhone = (session: Session) => new AttemptOutbox(session.files, new URL(schoolUrl).hostname, student.id).unsentCount();

describe('SettingsScreen rows', () => {
  it('shows who is signed in where, and the app version', async () => {
    const session = await signedIn(new FakeServer());
    showShell(<SettingsScreen session={session} />);
    // textContent joins neighbouring elements without a space, which is why the name runs straight
    // into the address here, and likewise in the two rows below.
    expect(screen.getByTestId('settings-person').textContent).toBe('Asha Raoasha@hill.example');
    expect(screen.getByTestId('settings-school').textContent).toBe(`Hill School${schoolUrl}`);
    expect(screen.getByTestId('settings-version').textContent).toBe('App version1.4.0');
  });

  // Each row gives the features, the switches and the languages, then the optional rows expected
  // from them. Testimonials need both the feature and a switch set to true, so a missing switch
  // hides the row just as false does. The language row is missing when English is the only choice.
  it.each<[string, string[], Record<string, boolean>, Record<string, string>, string[]]>([
    ['nothing extra', [], {}, { en: 'English' }, []],
    [
      'everything',
      ['change_password', 'delete_account', 'student_testimonials'],
      { student_testimonials: true },
      { en: 'English', ta: 'தமிழ்' },
      ['settings-language', 'settings-experience', 'settings-change-password', 'settings-delete-account'],
    ],
    ['testimonials without their switch', ['student_testimonials'], {}, { en: 'English' }, []],
    ['the testimonial switch without the feature', [], { student_testimonials: true }, { en: 'English' }, []],
    ['testimonials switched off', ['student_testimonials'], { student_testimonials: false }, { en: 'English' }, []],
    ['only the password change', ['change_password'], {}, { en: 'English' }, ['settings-change-password']],
  ])('a school offering %s shows those rows', async (_case, features, switches, languages, extra) => {
    const session = await signedIn(new FakeServer(), { features, switches, user: { ...student, languages } });
    showShell(<SettingsScreen session={session} />);
    // Filtering keeps the order of this list, so the expected ids follow it too; the check says
    // nothing about the order of the rows on the page.
    const optional = ['settings-language', 'settings-experience', 'settings-change-password', 'settings-delete-account'];
    expect(optional.filter(shown)).toEqual(extra);
    expect(['settings-theme', 'settings-sign-out', 'settings-switch-school'].every(shown)).toBe(true);
  });

  it.each([
    ['settings-change-password', 'Change password'],
    ['settings-delete-account', 'Delete my account'],
    ['settings-experience', 'Share your experience'],
  ])('%s opens its page', async (row, title) => {
    // Only the testimonial page asks for this on opening; the other two pages show their forms
    // without loading.
    const server = new FakeServer().on('GET', '/experience', { json: { data: {} } });
    const session = await signedIn(server, {
      features: ['change_password', 'delete_account', 'student_testimonials'],
      switches: { student_testimonials: true },
    });
    const nav = showShell(<SettingsScreen session={session} />);
    await userEvent.click(screen.getByTestId(row));
    // The page loads on first use.
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(text('page-title')).toBe(title);
    act(() => nav.popToFirst());
  });

  // Here the screen is pushed above another page instead of being the first, so signing out has to
  // close it as well as end the session.
  it('as a page of its own it has a title bar and closes when the student leaves', async () => {
    const session = await signedIn(new FakeServer());
    const nav = showShell(<p>home</p>);
    act(() => void nav.push(<SettingsScreen session={session} />));
    expect(text('page-title')).toBe('Settings');
    await userEvent.click(screen.getByTestId('settings-sign-out'));
    await waitFor(() => expect(session.stage).toBe('login'));
    expect(nav.depth).toBe(0);
  });
});

describe('SettingsScreen language and theme', () => {
  it('lists the profile’s languages and changes to the chosen one, rebuilt in that language', async () => {
    const server = new FakeServer();
    const session = await signedIn(server, { user: { ...student, languages: { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' } } });
    // The stub returns the student with whatever locale was sent, as a school that accepts the
    // change would.
    server.on('PUT', '/me/locale', ({ body }) => ({ json: { user: { ...student, locale: (body as { locale: string }).locale } } }));
    showShell(<SettingsScreen session={session} />);
    const select = selectOf('settings-language');
    // Names are compared as the profile gives them, each in its own script, along with the order
    // in which they are listed.
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['en', 'English'],
      ['ta', 'தமிழ்'],
      ['hi', 'हिन्दी'],
    ]);
    expect(select.value).toBe('en');

    await userEvent.selectOptions(select, 'ta');
    await waitFor(() => expect(currentLanguage()).toBe('ta'));
    expect(server.calls('PUT', '/me/locale').map((r) => r.body)).toEqual([{ locale: 'ta' }]);
    expect(selectOf('settings-language').value).toBe('ta');
    // The expected word is read from the translation table, so rewording the Tamil text doesn't
    // break this check.
    expect(within(screen.getByTestId('settings-sign-out')).getByText(taTable['Sign out'])).toBeTruthy();
  });

  it('a refused change shows the server’s message and keeps the language', async () => {
    const server = new FakeServer();
    const session = await signedIn(server);
    server.on('PUT', '/me/locale', { status: 422, json: { code: 'invalid', message: 'Choose one of the languages offered to you.' } });
    showShell(<SettingsScreen session={session} />);
    await userEvent.selectOptions(selectOf('settings-language'), 'ta');
    expect(await screen.findByText('Choose one of the languages offered to you.')).toBeTruthy();
    // The language stays as it was, the select goes back to it, and the select is usable again for
    // another choice.
    expect(currentLanguage()).toBe('en');
    expect(selectOf('settings-language').value).toBe('en');
    expect(selectOf('settings-language').disabled).toBe(false);
  });

  it('a language the profile does not list selects English', async () => {
    // The app is already in Hindi and the profile names it as the locale, yet Hindi isn't among
    // the languages offered. The select has no such option, so it has to fall back to one it does
    // have.
    setCurrentLanguage('hi');
    const session = await signedIn(new FakeServer(), { user: { ...student, locale: 'hi' } });
    showShell(<SettingsScreen session={session} />);
    expect(selectOf('settings-language').value).toBe('en');
  });

  it('the theme drop-down shows and stores the session’s theme', async () => {
    const session = await signedIn(new FakeServer());
    showShell(<SettingsScreen session={session} />);
    const select = selectOf('settings-theme');
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['system', 'Follow the phone'],
      ['light', 'Light'],
      ['dark', 'Dark'],
    ]);
    expect(select.value).toBe('system');
    await userEvent.selectOptions(select, 'dark');
    await waitFor(() => expect(session.themeMode).toBe('dark'));
    // themeMode is what the running session holds; the store is read separately to show that the
    // choice was also saved on the phone.
    expect(await session.store.read('theme_mode')).toBe('dark');
    expect(selectOf('settings-theme').value).toBe('dark');
  });
});

describe('SettingsScreen leaving with answers on the phone', () => {
  // Queued answers are synced only for a school with this feature, so each case below signs in
  // with it.
  const syncing = ['attempt_sync'];

  // The counts 1 and 3 cover both wordings, "1 change that hasn’t" and "3 changes that haven’t",
  // and the two answers cover staying and leaving.
  it.each<[string, number, string, string]>([
    [
      'one change, staying',
      1,
      'This phone still holds 1 change that hasn’t reached your school. It’s sent the next time you open the app signed in here, if it isn’t too late.',
      'Stay signed in',
    ],
    [
      'three changes, leaving anyway',
      3,
      'This phone still holds 3 changes that haven’t reached your school. They’re sent the next time you open the app signed in here, if it isn’t too late.',
      'Leave anyway',
    ],
  ])('signing out with %s asks first', async (_case, count, question, answer) => {
    const server = new FakeServer();
    const session = await signedIn(server, { features: syncing });
    await queueChanges(session, count);
    // The school refuses the last try, so the changes stay on the phone and the question has to be
    // asked.
    server.on('POST', '/attempts/77/sync', { status: 503, json: { message: 'Down for maintenance.' } });
    server.on('POST', '/auth/logout', { json: {} });
    showShell(<SettingsScreen session={session} />);

    await userEvent.click(screen.getByTestId('settings-sign-out'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Answers not sent yet')).toBeTruthy();
    expect(within(dialog).getByText(question)).toBeTruthy();
    // Staying is the safe choice and the filled one; leaving is set apart in the error colour.
    expect(dialogButtons(dialog)).toEqual(['Leave anyway: risky', 'Stay signed in: filled']);
    // One try to deliver has already been made by the time the question is open, so the number it
    // names is what is left after that try.
    expect(server.calls('POST', '/attempts/77/sync')).toHaveLength(1);

    await userEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const left = answer === 'Leave anyway';
    await waitFor(() => expect(session.stage).toBe(left ? 'login' : 'home'));
    // Staying must not tell the school about a sign-out; leaving tells it once.
    expect(server.calls('POST', '/auth/logout')).toHaveLength(left ? 1 : 0);
    // The count is the same for both answers: leaving anyway doesn't throw the changes away, which
    // is what lets the question promise that they are sent later.
    expect(await heldOnPhone(session)).toBe(count);
  });

  // Uses the switch-school row, so the same question is shown to guard that way out too.
  it('closing the question keeps the student signed in', async () => {
    const server = new FakeServer();
    const session = await signedIn(server, { features: syncing });
    await queueChanges(session, 2);
    server.on('POST', '/attempts/77/sync', { network: true });
    showShell(<SettingsScreen session={session} />);
    await userEvent.click(screen.getByTestId('settings-switch-school'));
    await screen.findByRole('dialog');
    // Escape closes the dialog without choosing either button, and that has to count as staying.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.stage).toBe('home');
    // Switching would have dropped the school, so its address is checked along with the stage.
    expect(session.schoolAddress).toBe(schoolUrl);
  });

  // Signing out ends at login with the school kept, while switching goes back to connect to choose
  // another. In the last row two changes are queued, but the try before leaving delivers both, so
  // nothing is left to ask about.
  it.each<[string, string, number, string]>([
    ['signing out with nothing waiting', 'settings-sign-out', 0, 'login'],
    ['switching school with nothing waiting', 'settings-switch-school', 0, 'connect'],
    ['signing out once the last try delivered everything', 'settings-sign-out', 2, 'login'],
  ])('%s asks nothing', async (_case, row, queued, stage) => {
    const server = new FakeServer();
    const session = await signedIn(server, { features: syncing });
    if (queued > 0) await queueChanges(session, queued);
    // The stub is also there when nothing is queued, though only the last row has changes to send
    // to it.
    server.on('POST', '/attempts/77/sync', { json: { submitted: false, remaining_seconds: 500 } });
    server.on('POST', '/auth/logout', { json: {} });
    showShell(<SettingsScreen session={session} />);

    await userEvent.click(screen.getByTestId(row));
    await waitFor(() => expect(session.stage).toBe(stage));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Switching school signs the student out at the old school too, so one logout is expected in
    // each of the three rows.
    expect(server.calls('POST', '/auth/logout')).toHaveLength(1);
    // For the last row this shows that delivered changes were removed from the phone: two were
    // queued and none remain.
    expect(await heldOnPhone(session)).toBe(0);
  });
});
