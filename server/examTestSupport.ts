import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { bearer, type TestSchool } from './testSupport';

/** The seeded exams, by id (see examSeed.ts). */
export const EXAMS = { science: 1, quiz: 2, practice: 3, upcoming: 4, closed: 5 } as const;

export interface PaperQuestionJson {
  id: number;
  type: string;
  state: string;
  answer: unknown;
  checked: boolean;
  feedback?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PaperJson {
  id: number;
  remaining_seconds: number;
  section_remaining_seconds?: number;
  current_section?: number;
  sections?: { name: string; question_ids: number[] }[];
  questions: PaperQuestionJson[];
  [key: string]: unknown;
}

/** One opening of an attempt: the paper as it came and a way to call under its token. */
export interface OpenedAttempt {
  paper: PaperJson;
  token: string;
  call(method: InjectOptions['method'], path: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** The id of the question at a position of the paper. */
  q(position: number): number;
}

export async function openAttempt(school: TestSchool, bearerToken: string, examId: number, deviceId = 'phone-a'): Promise<OpenedAttempt> {
  const res = await school.call('POST', `/api/v1/exams/${examId}/attempt`, undefined, {
    ...bearer(bearerToken),
    'x-device-id': deviceId,
    'x-device-name': 'Android app',
  });
  if (res.statusCode !== 200) throw new Error(`opening exam ${examId} failed: ${res.statusCode} ${res.body}`);
  const { attempt, session_token: token } = res.json<{ attempt: PaperJson; session_token: string }>();
  return {
    paper: attempt,
    token,
    call: (method, path, body) =>
      school.call(method, `/api/v1/attempts/${attempt.id}${path}`, body, { ...bearer(bearerToken), 'x-attempt-token': token }),
    q: (position) => attempt.questions[position]!.id,
  };
}

/** Moves the server clock to this many seconds from the real time. */
export async function clockAt(school: TestSchool, offsetSeconds: number): Promise<void> {
  const res = await school.call('POST', '/__test/clock', { offset_seconds: offsetSeconds });
  if (res.statusCode !== 200) throw new Error(`moving the clock failed: ${res.body}`);
}
