import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../../api/json';
import type { FakeServer } from '../../../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles, memoryPlatform } from '../../../platform/memory/memoryPlatform';
import { PlainCipher } from '../../testing/plainCipher';
import { NoPushRegistrar } from '../../../state/pushRegistrar';
import { EncryptedFileStore } from '../../../storage/encryptedFileStore';
import { Session } from '../../../state/session';
import { AppTheme } from '../../../theme/appTheme';
import { defaultBrandColor } from '../../../theme/brandColor';
import { DialogHost } from '../../../widgets/dialogs';
import { appNavigator, Navigator } from '../../../widgets/navigator';
import { PlatformProvider } from '../../../widgets/platformContext';
import { schoolUrl, serverInfo } from '../../testing/schoolSession';

// The app loads the exam room on first use; loading it here keeps a test's first room
// from waiting on the module transform under a busy machine.
await import('../../exam/ExamRoomScreen');

export const student = { id: 5, name: 'Asha Rao', email: 'asha@hill.example', locale: 'en' };

/** A session signed in to a school that offers `features`. */
export async function signedInSession(server: FakeServer, features = ['exams', 'attempts', 'attempt_sync']): Promise<Session> {
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new PlainCipher(), new MemorySupportFiles());
  const session = new Session('1.4.0', new NoPushRegistrar(), files, store, {
    fetch: server.fetch,
    uuid: () => 'device-1',
  });
  server.on('GET', '/server/info', { json: serverInfo({ api_features: features }) });
  await session.restore();
  await session.connect(schoolUrl);
  server.on('POST', '/auth/login', { json: { token: 'tok-1', user: student } });
  await session.login(student.email, 'Secret123');
  return session;
}

/** `root` as the bottom page of the window, with the platform, the theme, the navigator and the dialogs. */
export function showInApp(root: ReactNode, platform = memoryPlatform()) {
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={AppTheme.light(defaultBrandColor)}>
        <Navigator root={root} />
        <DialogHost />
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { platform, view };
}

/** The server's start of an attempt at `examId`: a live paper of one question. */
export function startsAttempt(server: FakeServer, examId: number, title = 'Algebra'): void {
  const attempt: JsonObject = {
    id: 40,
    exam: { title, duration_minutes: 30 },
    remaining_seconds: 600,
    questions: [{ id: 1, type: 'single', text: 'Two plus two?', options: [{ id: 1, text: 'Four' }], state: 'not_visited', answer: null }],
  };
  server.on('POST', `/exams/${examId}/attempt`, { json: { attempt, session_token: 'attempt-token' } });
}

/** Closes the top page, as the room's own way out does. */
export async function closeTopPage(): Promise<void> {
  await act(async () => appNavigator.current?.pop());
}
