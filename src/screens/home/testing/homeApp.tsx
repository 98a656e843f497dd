import { act } from '@testing-library/react';
import type { JsonObject } from '../../../api/json';
import { FakeServer } from '../../../api/testing/fakeFetch';
import { SavedAttempt } from '../../../state/attemptOutbox';
import type { Session } from '../../../state/session';
import { signedIn, student } from '../../settings/testing/settingsShell';

export { showInApp, startsAttempt, closeTopPage } from '../../exams/testing/examsApp';
export { student };

const DAY_MS = 86_400_000;

/** An ISO time `days` from now (negative for the past). */
export const inDays = (days: number): string => new Date(Date.now() + days * DAY_MS).toISOString();

/** A school offering `features` whose exam list is `exams`, with the student signed in. */
export async function homeSession(features: string[], exams: JsonObject[] = []): Promise<{ server: FakeServer; session: Session }> {
  const server = new FakeServer()
    .on('GET', '/exams', { json: { data: exams } })
    .on('GET', '/me', { json: { user: student } })
    .on('POST', '/auth/logout', { json: {} });
  const session = await signedIn(server, { features });
  return { server, session };
}

/** Keeps on the phone a begun attempt at `examId` with nothing waiting to be sent. */
export async function keepAttempt(session: Session, examId: number, title: string): Promise<void> {
  const outbox = session.outbox;
  if (!outbox) throw new Error('the session has no outbox: is "attempt_sync" offered?');
  await outbox.save(new SavedAttempt({ id: 70, exam: { title, duration_minutes: 40 }, questions: [] }, examId, Date.now(), 600, null, 'attempt-token'));
}

/** Lets pending replies and the renders after them land. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
