import type { Migration } from './db';

/**
 * What the school found impossible in a returned paper's account of its own times (offlineReturn.ts),
 * kept beside what the phone reported, for the teachers. After the papers' own steps, as it adds to
 * their table.
 */
export const paperCheckTables: Migration[] = [
  {
    id: 'paper-checks-1',
    up(db) {
      db.exec("ALTER TABLE offline_papers ADD COLUMN implausible TEXT NOT NULL DEFAULT '[]'");
    },
  },
];
