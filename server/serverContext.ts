import type { Db } from './db';
import type { ServerClock } from './serverClock';
import type { DemoSettings } from './settings';

/** A rule of the fault hook: the next `times` API calls that match fail with `status` (0 = connection dropped). */
export interface FaultRule {
  method: string | null;
  path: string;
  status: number;
  times: number;
}

/** A rule of the delay hook: replies to paths that start with `pathPrefix` wait `delayMs` plus up to `jitterMs`. */
export interface DelayRule {
  pathPrefix: string;
  delayMs: number;
  jitterMs: number;
}

/** What the routes of every area share. */
export interface ServerContext {
  db: Db;
  clock: ServerClock;
  settings: DemoSettings;
  storageDir: string;
  publicUrl: string | null;
  /** Test hooks only: merged into the server-info reply. */
  infoPatch: Record<string, unknown>;
  /** Test hooks only: pending faults, consumed in order of registration. */
  faults: FaultRule[];
  /** Test hooks only: replies held back as on a slow link, one rule per path prefix. */
  delays: DelayRule[];
}
