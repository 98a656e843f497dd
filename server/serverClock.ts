/**
 * The server's idea of "now". Tests move it with an offset to reach deadlines and windows
 * without waiting; everything that judges time on the server asks this clock.
 */
export class ServerClock {
  offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }
}
