import type { Migration } from './db';

/**
 * Bounds on what one student's phone can make the school keep, held by the database itself so that
 * they hold for every route that writes these rows.
 */
export const rowCaps: Migration[] = [
  {
    // Events of an attempt (the app left, a screenshot tried): the first 100 of each kind tell a
    // teacher all there is to know, so later ones are taken without being stored. A question's
    // report is one per attempt: a new one replaces the old, so its reason is the newest.
    id: 'row-caps-1',
    up(db) {
      db.exec(`
        CREATE INDEX attempt_events_kind ON attempt_events (attempt_id, type);
        CREATE TRIGGER attempt_events_cap BEFORE INSERT ON attempt_events
        WHEN (SELECT COUNT(*) FROM attempt_events WHERE attempt_id = NEW.attempt_id AND type = NEW.type) >= 100
        BEGIN
          SELECT RAISE(IGNORE);
        END;

        CREATE INDEX question_reports_question ON question_reports (attempt_id, question_id);
        CREATE TRIGGER question_reports_one BEFORE INSERT ON question_reports
        BEGIN
          DELETE FROM question_reports WHERE attempt_id = NEW.attempt_id AND question_id = NEW.question_id;
        END;
      `);
    },
  },
];
