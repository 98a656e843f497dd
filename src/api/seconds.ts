/** Far beyond any exam, and small enough for every clock and timer to count. */
const MAX_SECONDS = 2 ** 31;

/** A count of seconds held to what a clock can show: never below 0, never absurdly large. */
export function clampSeconds(seconds: number): number {
  return Math.min(Math.max(seconds, 0), MAX_SECONDS);
}
