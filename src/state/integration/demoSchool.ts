import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { present } from '../../testing/present';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const START_TIMEOUT_MS = 30_000;

/** One stored answer row, as the server's test hook reports it. */
export interface StoredAnswer {
  question_id: number;
  state: string;
  answer: unknown;
  marked: boolean;
  checked: boolean;
  score: number | null;
}

export interface StoredAttempt {
  attempt: { id: number; exam_id: number; device_id: string; submitted: boolean; finish_reason: string | null; late: boolean; score: number | null };
  answers: StoredAnswer[];
}

/** A demo school running in a child process, reached over real sockets. */
export interface DemoSchool {
  readonly url: string;
  /** Calls a POST test hook; a refusal fails the test. */
  hook(name: 'reset' | 'fail' | 'clock' | 'revoke', body?: unknown): Promise<void>;
  /** What the server holds for an attempt. */
  stored(attemptId: number): Promise<StoredAttempt>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts a fresh demo school (in-memory data, test hooks on) and waits for its address. */
export async function startDemoSchool(): Promise<DemoSchool> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/childMain.ts'], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: present(child.stdout) });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('The demo school did not start in time'));
    }, START_TIMEOUT_MS);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo school exited before it listened (code ${code})`));
    });
  });

  return {
    url,
    async hook(name, body = {}) {
      const res = await fetch(`${url}/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`Test hook ${name} failed: ${res.status} ${await res.text()}`);
    },
    async stored(attemptId) {
      const res = await fetch(`${url}/__test/attempt/${attemptId}`);
      if (!res.ok) throw new Error(`Reading attempt ${attemptId} failed: ${res.status}`);
      return (await res.json()) as StoredAttempt;
    },
    async stop() {
      const gone = exited(child);
      child.kill('SIGTERM');
      await gone;
    },
  };
}
