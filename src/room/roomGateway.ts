import type { Json, JsonObject } from '../api/json';

/**
 * Where a running attempt lives: the school server (online) or a paper saved on the
 * phone. The controller never talks to either itself. Every refusal or failure is an
 * ApiException (status 0 when nothing answered).
 *
 * Change results (visit, answer, mark, clear, check) carry `state`, `answer` (always the
 * current answer), optionally `feedback`, and the clock keys `remaining_seconds`,
 * `section_remaining_seconds` and `current_section`.
 */
export interface RoomGateway {
  /** `attempt` (the paper), `session_token`, and `offline` true when the paper came from the phone. */
  open(): Promise<JsonObject>;
  /** The whole paper again: `attempt`. */
  reload(): Promise<JsonObject>;
  visit(questionId: number): Promise<JsonObject>;
  answer(questionId: number, value: Json, state: string): Promise<JsonObject>;
  mark(questionId: number, marked: boolean, state: string): Promise<JsonObject>;
  clear(questionId: number, state: string): Promise<JsonObject>;
  check(questionId: number): Promise<JsonObject>;
  report(questionId: number, reason: string): Promise<void>;
  /** A proctoring event: "app_backgrounded" or "screenshot_attempt". */
  event(type: string): Promise<void>;
  /** `finished`, `message`, `late`, `flushed` and the clock keys. */
  heartbeat(): Promise<JsonObject>;
  nextSection(): Promise<void>;
  /** Optional `message` (text) and `queued` (bool). */
  submit(): Promise<JsonObject>;
  /** Called once when the room ends; not awaited. */
  finished(): Promise<void>;
  readonly unsentCount: number;
  readonly lostCount: number;
  readonly paperNotice: string | null;
  readonly offline: boolean;
}
