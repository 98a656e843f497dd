/*
 * Runs the feedback card against a fake server that answers both the check (GET) and the sending
 * (POST) on one path. Each test sets the check's reply, lets the card take it in, then works the
 * chips, comment and buttons and compares the page with the request bodies the server recorded. A
 * test that sends must add its own POST reply before pressing Send.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../../api/testing/fakeFetch';
import { AppTheme } from '../../theme/appTheme';
import { defaultBrandColor } from '../../theme/brandColor';
import { deferred, signInSession } from '../testing/schoolSession';
import { ExamFeedbackCard } from './ExamFeedbackCard';

const path = '/attempts/70/feedback';

/**
 * The check's reply has to be registered before rendering, since the card asks as soon as it
 * mounts.
 */
async function showCard(check: FakeReply) {
  const server = new FakeServer();
  const session = await signInSession(server);
  server.on('GET', path, check);
  render(
    <ThemeProvider theme={AppTheme.light(defaultBrandColor)}>
      <ExamFeedbackCard session={session} attemptId={70} />
    </ThemeProvider>,
  );
  await waitFor(() => expect(server.calls('GET', path)).toHaveLength(1));
  // The request having been made does not mean its reply has been taken in. The empty act lets
  // that state change land; without it the "shows nothing" cases could pass merely because the
  // card was still checking.
  await act(async () => {});
  return server;
}

const pick = (key: string, n: number) => userEvent.click(screen.getByTestId(`feedback-${key}-${n}`));
/**
 * Reads the state from aria-pressed, one flag per rating, so [false, true, false] means rating 2
 * is chosen.
 */
const pressed = (key: string) => [1, 2, 3].map((n) => screen.getByTestId(`feedback-${key}-${n}`).getAttribute('aria-pressed') === 'true');
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('ExamFeedbackCard', () => {
  // Only a true boolean brings the card up: a text such as 'yes', a server error and a lost
  // connection all end the same way, with no error shown.
  it.each([
    ['asked is false', { json: { asked: false } }],
    ['asked is not a boolean', { json: { asked: 'yes' } }],
    ['the check fails', { status: 500, json: { message: 'Down' } }],
    ['there is no connection', { network: true }],
  ])('shows nothing when %s', async (_case, reply: FakeReply) => {
    const server = await showCard(reply);
    expect(screen.queryByTestId('exam-feedback')).toBeNull();
    expect(server.calls('POST', path)).toHaveLength(0);
  });

  it('shows the three questions with their choices, and a chip follows the tap', async () => {
    await showCard({ json: { asked: true } });
    expect(screen.getByText('How was this exam?')).toBeTruthy();
    expect(screen.getByText('Optional. Your teachers will see your name with this.')).toBeTruthy();
    const labels = (key: string) => [1, 2, 3].map((n) => text(`feedback-${key}-${n}`));
    expect([labels('instructions'), labels('language'), labels('overall')]).toEqual([
      ['Clear', 'Mostly clear', 'Not clear'],
      ['Clear', 'Mostly clear', 'Not clear'],
      ['Good', 'Fair', 'Poor'],
    ]);
    expect(screen.getByRole('group', { name: 'The language of the questions was' })).toBeTruthy();
    // Two taps on one question: the second replaces the first, and the other questions keep their
    // own state.
    await pick('language', 3);
    await pick('language', 2);
    expect([pressed('instructions'), pressed('language')]).toEqual([
      [false, false, false],
      [false, true, false],
    ]);
    expect((screen.getByTestId('feedback-comment') as HTMLTextAreaElement).maxLength).toBe(1000);
  });

  it('refuses to send until all three are answered, then sends the numbers with the trimmed comment and thanks', async () => {
    const server = await showCard({ json: { asked: true } });
    // Holding the reply back keeps the card in its sending state long enough to look at it.
    const reply = deferred<FakeReply>();
    server.on('POST', path, () => reply.promise);
    // Language is left out on purpose: two answers of three must stop before any request is made.
    await pick('instructions', 1);
    await pick('overall', 3);
    await userEvent.click(screen.getByTestId('feedback-send'));
    expect(text('feedback-error')).toBe('Choose an answer for each of the three questions.');
    expect(server.calls('POST', path)).toHaveLength(0);

    await pick('language', 2);
    await userEvent.type(screen.getByTestId('feedback-comment'), '  More time for part B, please.  ');
    await userEvent.click(screen.getByTestId('feedback-send'));
    expect(text('feedback-error')).toBeNull();
    expect(['feedback-send', 'feedback-skip'].map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
    // A tap during sending is ignored, so the chips keep showing rating 3, the one already on its
    // way.
    await pick('overall', 1);
    expect(pressed('overall')).toEqual([false, false, true]);

    await act(async () => reply.resolve({ json: {} }));
    // Exactly one request, even though Send was pressed twice: the first press was refused on the
    // page. The card hands the comment on as typed, and the body shows it without its outer
    // spaces.
    expect(server.calls('POST', path).map((r) => r.body)).toEqual([
      { instructions: 1, language: 2, overall: 3, comment: 'More time for part B, please.' },
    ]);
    expect(text('feedback-thanks')).toBe('Thanks, your teachers will read this.');
    expect(screen.queryByTestId('exam-feedback')).toBeNull();
  });

  it('sends an empty comment as empty text, and a refusal keeps the card with the school’s message', async () => {
    const server = await showCard({ json: { asked: true } });
    server.on('POST', path, { status: 422, json: { message: 'Feedback for this exam has closed.' } });
    await pick('instructions', 2);
    await pick('language', 1);
    await pick('overall', 2);
    // Three spaces are trimmed down to nothing, and the comment field is still sent, as empty
    // text.
    await userEvent.type(screen.getByTestId('feedback-comment'), '   ');
    await userEvent.click(screen.getByTestId('feedback-send'));

    await waitFor(() => expect(text('feedback-error')).toBe('Feedback for this exam has closed.'));
    expect(server.calls('POST', path)[0]?.body).toEqual({ instructions: 2, language: 1, overall: 2, comment: '' });
    // After a refusal the button works again, so the student can retry with the same answers.
    expect((screen.getByTestId('feedback-send') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('feedback-thanks')).toBeNull();
  });

  it('Skip puts the card away without sending anything', async () => {
    const server = await showCard({ json: { asked: true } });
    // One rating is given first, to show that skipping drops it instead of sending a partial
    // answer.
    await pick('overall', 1);
    await userEvent.click(screen.getByTestId('feedback-skip'));
    expect(screen.queryByTestId('exam-feedback')).toBeNull();
    // Skipping and sending both remove the card, but only sending leaves the thanks behind.
    expect(screen.queryByTestId('feedback-thanks')).toBeNull();
    expect(server.calls('POST', path)).toHaveLength(0);
  });
});
