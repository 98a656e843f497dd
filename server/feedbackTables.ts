import type { Migration } from './db';

/**
 * What students tell the school: ratings of a finished attempt, one set per attempt, and
 * testimonials for the school's website, which wait in `waiting` until a teacher reviews them.
 */
export const feedbackTables: Migration[] = [
  {
    id: 'feedback-1',
    up(db) {
      db.exec(`
        CREATE TABLE attempt_feedback (
          attempt_id INTEGER PRIMARY KEY REFERENCES attempts(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          instructions INTEGER NOT NULL CHECK (instructions BETWEEN 1 AND 3),
          language INTEGER NOT NULL CHECK (language BETWEEN 1 AND 3),
          overall INTEGER NOT NULL CHECK (overall BETWEEN 1 AND 3),
          comment TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );

        CREATE TABLE testimonials (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          quote TEXT NOT NULL,
          line TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'published', 'declined')),
          consented_at TEXT NOT NULL,
          created_at TEXT NOT NULL,
          reviewed_at TEXT
        );
        CREATE INDEX testimonials_by_user ON testimonials (user_id, status);
      `);
    },
  },
];
