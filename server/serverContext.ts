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
}
