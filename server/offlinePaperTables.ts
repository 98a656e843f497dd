import type { Migration } from './db';

/**
 * Papers handed out to be taken without a connection. Each one holds the student's attempt at the
 * exam from the download on; what the phone reports when it sends the answers back (time used, how
 * long after the download the paper was begun, clock warnings, proctoring counts) is kept here for
 * the teachers. Times are integer milliseconds of the server clock.
 */
export const offlinePaperTables: Migration[] = [
  {
    id: 'offline-papers-1',
    up(db) {
      db.exec(`
        CREATE TABLE offline_papers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          attempt_id INTEGER NOT NULL UNIQUE REFERENCES attempts(id) ON DELETE CASCADE,
          exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          device_name TEXT NOT NULL,
          downloaded_at_ms INTEGER NOT NULL,
          -- How often the package was fetched; more than once means a phone may have begun it afresh.
          downloads INTEGER NOT NULL DEFAULT 1,
          start_by_ms INTEGER NOT NULL,
          return_by_ms INTEGER NOT NULL,
          returned_at_ms INTEGER,
          used_seconds INTEGER,
          started_after_seconds INTEGER,
          flags TEXT NOT NULL DEFAULT '[]',
          counts TEXT NOT NULL DEFAULT '{}',
          UNIQUE (exam_id, user_id)
        );
      `);
    },
  },
];
