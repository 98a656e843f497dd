/*
 * Signs a session in against a fake school, draws a screen inside a navigator with its dialog
 * host, and reads what it shows by test id. A test makes its session first, hands it to a screen,
 * and shows that screen either as the root or as a pushed page. Queued changes go into the
 * session's own outbox, so they can be added only once that outbox exists.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FakeServer } from '../../../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles } from '../../../platform/memory/memoryPlatform';
import { PlainCipher } from '../../testing/plainCipher';
import { QueuedOp, SavedAttempt } from '../../../state/attemptOutbox';
import { NoPushRegistrar } from '../../../state/pushRegistrar';
import { EncryptedFileStore } from '../../../storage/encryptedFileStore';
import { Session } from '../../../state/session';
import { DialogHost } from '../../../widgets/dialogs';
import { appNavigator, Navigator, type NavigatorHandle } from '../../../widgets/navigator';
import { schoolUrl, serverInfo } from '../../testing/schoolSession';

/**
 * Two languages are enough for the settings list to draw its language row, which needs more than
 * one.
 */
export const student = {
  id: 5,
  name: 'Asha Rao',
  email: 'asha@hill.example',
  locale: 'en',
  languages: { en: 'English', ta: 'தமிழ்' },
};

/** A session signed in as `student` at a school with these API features and display switches. */
export async function signedIn(
  server: FakeServer,
  { features = [] as string[], switches = {} as Record<string, boolean>, user = student as Record<string, unknown> } = {},
): Promise<Session> {
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new PlainCipher(), new MemorySupportFiles());
  const session = new Session('1.4.0', new NoPushRegistrar(), files, store, {
    fetch: server.fetch,
    uuid: () => '00000000-0000-4000-8000-000000000000',
  });
  // The reply is set before `connect`, and the login reply before `login`, so each is ready when
  // the session asks.
  server.on('GET', '/server/info', { json: serverInfo({ api_features: features, features: switches }) });
  await session.restore();
  await session.connect(schoolUrl);
  server.on('POST', '/auth/login', { json: { token: 'tok-1', user } });
  await session.login(student.email, 'Secret123');
  return session;
}

/** The window's navigator and dialogs with `root` at the bottom, as the app shell has them. */
export function showShell(root: ReactNode): NavigatorHandle {
  render(
    <>
      <Navigator root={root} />
      <DialogHost />
    </>,
  );
  // Read only after the render, since drawing the navigator is what registers it.
  const nav = appNavigator.current;
  if (!nav) throw new Error('the navigator did not register');
  return nav;
}

/** Pushes `page` above an empty root; the promise settles with the page's result. */
export function showPage(page: ReactNode): { nav: NavigatorHandle; result: Promise<unknown> } {
  const nav = showShell(<p>home</p>);
  let result: Promise<unknown> = Promise.resolve('not pushed');
  // `act` lets React finish the push before the test looks at the screen; the callback runs at
  // once, so `result` already holds the push's promise below.
  act(() => {
    result = nav.push(page);
  });
  return { nav, result };
}

/** Puts `count` unsent answer changes of attempt 77 into the session's outbox. */
export async function queueChanges(session: Session, count: number): Promise<void> {
  const outbox = session.outbox;
  if (!outbox) throw new Error('the session has no outbox: is "attempt_sync" offered?');
  // Each change gets its own question id: a count of 3 gives 100, 101 and 102.
  const ops = Array.from({ length: count }, (_, i) => new QueuedOp('answer', 100 + i, { value: 1 }));
  await outbox.save(new SavedAttempt({ id: 77, questions: [] }, 12, Date.now(), 600, null, 'attempt-token', { ops }));
}

export const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
