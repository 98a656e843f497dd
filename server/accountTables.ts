/*
 * Holds the SQL that builds the account side of the database, as an ordered list of steps. Each
 * step has an id and an `up` that runs its statements on the database it is handed. Later steps
 * build on earlier ones: the second alters and indexes tables that the first creates, so the order
 * of the list matters.
 */
import type { Migration } from './db';

export const accountTables: Migration[] = [
  {
    id: 'accounts-1',
    // None of the statements says IF NOT EXISTS, so a second run on the same database fails at the
    // first table.
    up(db) {
      db.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
          email_verified_at TEXT,
          totp_secret TEXT,
          locale TEXT NOT NULL DEFAULT 'en',
          languages TEXT NOT NULL DEFAULT '["en"]',
          xp INTEGER NOT NULL DEFAULT 0,
          level INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL,
          deleted_at TEXT
        );

        CREATE TABLE api_tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          device_name TEXT NOT NULL,
          created_at TEXT NOT NULL,
          last_used_at TEXT
        );

        CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL,
          ip TEXT NOT NULL,
          at_ms INTEGER NOT NULL
        );
        CREATE INDEX login_failures_key ON login_failures (email, ip, at_ms);

        CREATE TABLE email_verifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL
        );

        CREATE TABLE sent_mails (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          to_email TEXT NOT NULL,
          kind TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          sent_at TEXT NOT NULL
        );

        CREATE TABLE push_tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token TEXT NOT NULL UNIQUE,
          platform TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    // The step of the last authenticator code taken, so that a code signs in once. Attempts at an
    // account are counted over all addresses too, and mails to an address over a window.
    id: 'accounts-2',
    up(db) {
      // The new column is nullable, so existing users simply hold NULL. The first index on
      // login_failures has ip between email and at_ms, so it cannot narrow by time for an email
      // alone; hence the second. The index on sent_mails helps only queries that compare to_email
      // with NOCASE, as the column itself is case-sensitive.
      db.exec(`
        ALTER TABLE users ADD COLUMN totp_last_step INTEGER;
        CREATE INDEX login_failures_account ON login_failures (email, at_ms);
        CREATE INDEX login_failures_age ON login_failures (at_ms);
        CREATE INDEX sent_mails_to ON sent_mails (to_email COLLATE NOCASE, kind, sent_at);
      `);
    },
  },
];
