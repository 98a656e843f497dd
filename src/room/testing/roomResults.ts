// Room results as tests write them: only what a case is about, the rest as a reply
// that tells nothing.

import type { HeartbeatResult, QuestionChange, RoomClocks } from '../roomGateway';

/** A change result: no state, no answer, no feedback and no clocks unless given. */
export function change(fields: Partial<QuestionChange> = {}): QuestionChange {
  return { state: null, answer: null, feedback: null, clocks: {}, ...fields };
}

/** A heartbeat of a room that runs on. */
export function running(clocks: RoomClocks = {}, { delivered = false } = {}): HeartbeatResult {
  return { kind: 'running', clocks, delivered };
}

/** A heartbeat that ends the room. */
export function ended(message: string | null = null, { late = false } = {}): HeartbeatResult {
  return { kind: 'finished', message, late };
}
