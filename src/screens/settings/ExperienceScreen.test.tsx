/*
 * Runs the testimonial page against a fake server, from loading through writing to the answer for
 * a send. The open helper signs in with both the feature and its switch on and fixes the reply to
 * the first load; write then fills in the form and sends it. That first reply decides whether the
 * form or a waiting message appears, so cases that write start from a reply with nothing waiting.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../../api/testing/fakeFetch';
import { deferred } from '../testing/schoolSession';
import { ExperienceScreen } from './ExperienceScreen';
import { showPage, signedIn, text } from './testing/settingsShell';

/**
 * The load is stubbed before the page is shown, because the page asks for it as soon as it mounts.
 * Replies to a send are added later by the cases that need them.
 */
async function open(experience: FakeReply) {
  const server = new FakeServer().on('GET', '/experience', experience);
  const session = await signedIn(server, { features: ['student_testimonials'], switches: { student_testimonials: true } });
  const shown = showPage(<ExperienceScreen session={session} />);
  return { server, session, ...shown };
}

async function write(quote: string, line: string, consent: boolean) {
  // The form appears only after the load has finished, so this first lookup waits; the later ones
  // can look at once.
  const field = await screen.findByTestId('experience-quote');
  if (quote !== '') await userEvent.type(field, quote);
  if (line !== '') await userEvent.type(screen.getByTestId('experience-line'), line);
  if (consent) await userEvent.click(screen.getByTestId('experience-consent'));
  await userEvent.click(screen.getByTestId('experience-send'));
}

describe('ExperienceScreen', () => {
  it('shows a testimonial still waiting for review, read-only', async () => {
    await open({ json: { data: { waiting: { quote: 'The mock tests made me calm.' }, max_length: 300 } } });
    expect((await screen.findByTestId('experience-waiting')).textContent).toBe('Your last message is still waiting for the school to look at it.');
    expect(text('experience-waiting-quote')).toBe('“The mock tests made me calm.”');
    expect(screen.queryByTestId('experience-quote')).toBeNull();
    expect(screen.queryByTestId('experience-send')).toBeNull();
  });

  // Both quote rows have the consent ticked, so the empty text alone causes their refusal; the
  // last row has words but no tick.
  it.each([
    ['a quote of only spaces', '   ', true, 'Write a few words about your experience.'],
    ['no quote', '', true, 'Write a few words about your experience.'],
    ['no consent', 'It helped.', false, 'Tick that the school may show it with your name.'],
  ])('refuses %s and sends nothing', async (_case, quote, consent, error) => {
    const { server } = await open({ json: { data: { waiting: null } } });
    await write(quote, '', consent);
    expect(text('experience-error')).toBe(error);
    expect(server.calls('POST', '/experience')).toEqual([]);
  });

  // The screen has no fallback for the quote's length, so the 300 in the second row has to come
  // with the loaded data.
  it.each([
    ['the 500 characters the school allows', 500, 500],
    ['300 characters when the school names no limit', undefined, 300],
  ])('the quote takes up to %s', async (_case, maxLength, limit) => {
    await open({ json: { data: maxLength === undefined ? {} : { max_length: maxLength } } });
    const field = await screen.findByTestId<HTMLTextAreaElement>('experience-quote');
    await userEvent.click(field);
    // Pasting puts all the text in at once, 40 characters too many: 540 for a limit of 500, or 340
    // for 300. The surplus has to be cut, not the whole paste refused.
    await userEvent.paste('x'.repeat(limit + 40));
    expect(field.value).toHaveLength(limit);
    expect(text('experience-counter')).toBe(`${limit}/${limit}`);
  });

  it('sends the trimmed words with consent, then thanks the student and shows them', async () => {
    const { server } = await open({ json: { data: {} } });
    // The reply is held back so that the form can be checked while the send is still under way.
    const reply = deferred<FakeReply>();
    server.on('POST', '/experience', () => reply.promise);
    // Both texts carry outer spaces. The screen trims only the quote and hands over the line as
    // typed, so the trimmed line in the body shows that sendExperience does that part.
    await write('  The teachers answer every doubt.  ', ' Group 4, 2026 ', true);

    expect(screen.getByTestId<HTMLButtonElement>('experience-send').disabled).toBe(true);
    expect(screen.getByTestId<HTMLTextAreaElement>('experience-quote').disabled).toBe(true);
    // Releasing the reply inside act lets React apply the resulting state before the checks below,
    // which don't wait.
    await act(async () => reply.resolve({ json: { message: 'Thanks.' } }));

    expect(server.calls('POST', '/experience').map((r) => r.body)).toEqual([
      { quote: 'The teachers answer every doubt.', line: 'Group 4, 2026', consent: true },
    ]);
    // The page isn't loaded again: the thanks and the quote come from what was just sent, and the
    // wording differs from that for an older message.
    expect(text('experience-waiting')).toBe('Thank you! The school will read it before it shows on the website.');
    expect(text('experience-waiting-quote')).toBe('“The teachers answer every doubt.”');
    expect(screen.queryByTestId('experience-quote')).toBeNull();
  });

  it('shows a refused send under the form and keeps what was written', async () => {
    const { server } = await open({ json: { data: {} } });
    server.on('POST', '/experience', { status: 409, json: { code: 'already_waiting', message: 'Your last message is still being read.' } });
    await write('It helped.', '', true);
    expect(await screen.findByTestId('experience-error')).toBeTruthy();
    expect(text('experience-error')).toBe('Your last message is still being read.');
    expect(screen.getByTestId<HTMLTextAreaElement>('experience-quote').value).toBe('It helped.');
    // The consent and the words are still in place, so the student can send again without filling
    // in anything.
    expect(screen.getByTestId<HTMLButtonElement>('experience-send').disabled).toBe(false);
  });

  // The refusal has to reach the session through the loader's onUnauthorized, not end as an error
  // on the page.
  it('a refused sign-in while loading signs the student out', async () => {
    const { session } = await open({ status: 401, json: { code: 'unauthenticated', message: 'Please sign in again.' } });
    await waitFor(() => expect(session.stage).toBe('login'));
    expect(screen.queryByTestId('loader-error')).toBeNull();
  });
});
