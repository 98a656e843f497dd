import { asInt, isObject, type JsonObject } from '../api/json';
import { schoolClient, type Session } from './session';

/** A practice set the school made for the student: an exam to open like any other. */
export interface PracticeSet {
  readonly examId: number;
  /** How many of its questions the student has seen before; 0 when the school did not say. */
  readonly seenBefore: number;
  /** The school's aim for the set, in its own words. */
  readonly target: string | null;
}

/**
 * Asks the school to make a practice set at `path` (weak topics, a result's mistakes…).
 * A refusal is the server's ApiException, for the screen to show.
 */
export async function makePracticeSet(session: Pick<Session, 'api'>, path: string, body: JsonObject = {}): Promise<PracticeSet> {
  const reply = await schoolClient(session).post(path, body);
  const data = isObject(reply.data) ? reply.data : {};
  const seen = data.seen;
  return {
    examId: asInt(data.exam_id),
    seenBefore: typeof seen === 'number' && Number.isInteger(seen) && seen > 0 ? seen : 0,
    target: typeof data.target === 'string' ? data.target : null,
  };
}
