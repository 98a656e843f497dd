import type { Migration } from './db';

/**
 * Exams, their papers and the students' attempts. Times that the server judges are integer
 * milliseconds of the server clock (`_ms`); JSON columns hold the lists the paper sends as they are.
 */
export const examTables: Migration[] = [
  {
    id: 'exams-1',
    up(db) {
      db.exec(`
        CREATE TABLE exams (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('assessment', 'practice')),
          duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
          starts_at_ms INTEGER NOT NULL,
          ends_at_ms INTEGER NOT NULL,
          -- Day number (days since the epoch) the window was set on, for a window that moves along
          -- with the calendar so that "opens in two days" stays true; null for a fixed window.
          rolling_from_day INTEGER,
          layout TEXT NOT NULL DEFAULT '{}',
          calculator TEXT NOT NULL DEFAULT 'off' CHECK (calculator IN ('off', 'basic', 'scientific')),
          proctoring INTEGER NOT NULL DEFAULT 0,
          target TEXT,
          note TEXT,
          packages TEXT NOT NULL DEFAULT '[]',
          offline INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE exam_sections (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          minutes INTEGER NOT NULL CHECK (minutes > 0),
          UNIQUE (exam_id, position)
        );

        CREATE TABLE passages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]'
        );

        CREATE TABLE questions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
          section_id INTEGER REFERENCES exam_sections(id) ON DELETE SET NULL,
          position INTEGER NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('mcq_single', 'mcq_multiple', 'fill_blank', 'match_pairs', 'assertion_reason')),
          stem TEXT NOT NULL DEFAULT '',
          assertion TEXT,
          reason TEXT,
          options TEXT NOT NULL DEFAULT '[]',
          blank_count INTEGER NOT NULL DEFAULT 0,
          images TEXT NOT NULL DEFAULT '[]',
          passage_id INTEGER REFERENCES passages(id) ON DELETE SET NULL,
          passage_part TEXT,
          left_items TEXT NOT NULL DEFAULT '[]',
          right_items TEXT NOT NULL DEFAULT '[]',
          marks_line TEXT,
          hint TEXT,
          -- The right answer in the form the student sends, except fill in the blanks:
          -- one list of accepted texts per blank.
          correct TEXT NOT NULL,
          explanation TEXT,
          asked_in TEXT NOT NULL DEFAULT '[]',
          marks REAL NOT NULL DEFAULT 1,
          negative_marks REAL NOT NULL DEFAULT 0,
          UNIQUE (exam_id, position)
        );

        CREATE TABLE attempts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          started_at_ms INTEGER NOT NULL,
          current_section INTEGER,
          -- When each section opened so far, in order; judges when a late change was still allowed.
          section_starts TEXT NOT NULL DEFAULT '[]',
          submitted_at_ms INTEGER,
          finish_reason TEXT CHECK (finish_reason IN ('student', 'time', 'late_sync')),
          late INTEGER NOT NULL DEFAULT 0,
          score REAL,
          UNIQUE (exam_id, user_id)
        );

        -- One row per opening of an attempt. Opening it on another device supersedes the tokens of
        -- every other device, so their calls can be told that the attempt moved.
        CREATE TABLE attempt_tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          device_id TEXT NOT NULL,
          device_name TEXT NOT NULL,
          created_at TEXT NOT NULL,
          superseded_at TEXT
        );

        CREATE TABLE attempt_answers (
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
          state TEXT NOT NULL CHECK (state IN ('unanswered', 'answered', 'marked', 'answered_marked')),
          answer TEXT,
          marked INTEGER NOT NULL DEFAULT 0,
          checked INTEGER NOT NULL DEFAULT 0,
          score REAL,
          updated_at_ms INTEGER NOT NULL,
          PRIMARY KEY (attempt_id, question_id)
        );

        CREATE TABLE attempt_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          at_ms INTEGER NOT NULL
        );

        CREATE TABLE question_reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          reason TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    // Where the student was: the question of their last visit, so the room reopens there.
    id: 'exams-2',
    up(db) {
      db.exec('ALTER TABLE attempts ADD COLUMN current_question_id INTEGER');
    },
  },
  {
    // Judging changes queued on a phone. When the server last answered a token on a call that a phone
    // makes only with nothing waiting (a heartbeat, a change) or that carries all that waits (a batch):
    // no change queued under that token since was made before it. When it last answered a batch: a
    // change claiming to be older may be one of that batch again. When an answer and a mark last
    // changed, as the change was made: an older change counts for nothing, whenever it arrives. A
    // digest of each batch taken: the same batch again changes nothing.
    id: 'exams-3',
    up(db) {
      db.exec(`
        ALTER TABLE attempt_tokens ADD COLUMN heard_at_ms INTEGER;
        ALTER TABLE attempt_tokens ADD COLUMN batch_at_ms INTEGER;
        ALTER TABLE attempt_answers ADD COLUMN answer_at_ms INTEGER;
        ALTER TABLE attempt_answers ADD COLUMN marked_at_ms INTEGER;
        CREATE TABLE attempt_batches (
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          digest TEXT NOT NULL,
          PRIMARY KEY (attempt_id, digest)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    // A batch is known again by the id the phone gave its request, not by what it carries: the same
    // changes made again later are new changes. The digests say nothing of ids, so they go.
    id: 'exams-4',
    up(db) {
      db.exec(`
        DROP TABLE attempt_batches;
        CREATE TABLE attempt_batch_ids (
          attempt_id INTEGER NOT NULL REFERENCES attempts(id) ON DELETE CASCADE,
          batch_id TEXT NOT NULL,
          PRIMARY KEY (attempt_id, batch_id)
        ) WITHOUT ROWID;
      `);
    },
  },
];
