import type { Db, Migration } from './db';
import type { SeedStep } from './seed';
import { findUserByEmail } from './users';

/**
 * The school's notices. One without a `user_id` goes to every student; whether it has been read
 * is each student's own, kept in `notification_reads`, so one student's reading leaves the others'
 * unread.
 */
export const notificationTables: Migration[] = [
  {
    id: 'notifications-1',
    up(db) {
      db.exec(`
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          body TEXT NOT NULL DEFAULT '',
          lines TEXT NOT NULL DEFAULT '[]',
          created_at TEXT
        );
        CREATE INDEX notifications_by_user ON notifications (user_id);

        CREATE TABLE notification_reads (
          notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          read_at TEXT NOT NULL,
          PRIMARY KEY (notification_id, user_id)
        );
      `);
    },
  },
];

export interface NewNotification {
  /** None sends it to every student. */
  userId: number | null;
  title: string;
  body: string;
  lines?: readonly string[];
  createdAt: string | null;
}

export function addNotification(db: Db, notice: NewNotification): number {
  const result = db
    .prepare('INSERT INTO notifications (user_id, title, body, lines, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(notice.userId, notice.title, notice.body, JSON.stringify(notice.lines ?? []), notice.createdAt);
  return Number(result.lastInsertRowid);
}

const HOUR = 3_600_000;

/**
 * The demo student's notices, oldest first so that the newest has the highest id: two already
 * read, one for the whole school, one the school sent without a date and one with extra lines.
 */
export const notificationSeed: SeedStep = {
  id: 'notifications',
  async run(db, settings, clock) {
    const student = findUserByEmail(db, settings.student.email);
    if (!student) return;
    const at = (hoursAgo: number) => new Date(clock.now() - hoursAgo * HOUR).toISOString();
    const read = db.prepare('INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      const welcome = addNotification(db, {
        userId: student.id,
        title: 'Welcome to Demo School',
        body: 'Your exams, results and practice are all in the app.',
        createdAt: at(24 * 7),
      });
      read.run(welcome, student.id, at(24 * 6));
      const timetable = addNotification(db, {
        userId: null,
        title: 'Exam timetable published',
        body: 'The timetable for the term exams is on the notice board.',
        createdAt: at(24 * 3),
      });
      read.run(timetable, student.id, at(24 * 2));
      addNotification(db, {
        userId: null,
        title: 'Library hours',
        body: 'The library stays open until 7 pm during exam weeks.',
        createdAt: null,
      });
      addNotification(db, {
        userId: student.id,
        title: 'Mock test this week',
        body: 'Take the mock test before Friday.',
        lines: ['Syllabus: chapters 1 to 4', 'Duration: 60 minutes'],
        createdAt: at(2),
      });
    })();
  },
};
