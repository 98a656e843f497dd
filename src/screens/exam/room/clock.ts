const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock: "h:mm:ss" from one hour up, "mm:ss" below. */
export function _clock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = two(minutes) + ':' + two(total % 60);
  return hours > 0 ? `${hours}:${rest}` : rest;
}
