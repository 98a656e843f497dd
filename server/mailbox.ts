import type { Db } from './db';
import type { ServerClock } from './serverClock';

export interface SentMail {
  id: number;
  to_email: string;
  kind: string;
  subject: string;
  body: string;
  sent_at: string;
}

/** The demo school sends no real mail: each message is kept in sent_mails, where tests and developers read it. */
export function sendMail(db: Db, clock: ServerClock, mail: { to: string; kind: string; subject: string; body: string }): void {
  db.prepare('INSERT INTO sent_mails (to_email, kind, subject, body, sent_at) VALUES (?, ?, ?, ?, ?)').run(
    mail.to,
    mail.kind,
    mail.subject,
    mail.body,
    clock.iso(),
  );
}

export function mailsTo(db: Db, email: string): SentMail[] {
  return db.prepare('SELECT * FROM sent_mails WHERE to_email = ? COLLATE NOCASE ORDER BY id').all(email) as SentMail[];
}

/** The mails of one kind sent to an address after `sinceIso`, oldest first. */
export function mailsSince(db: Db, email: string, kind: string, sinceIso: string): SentMail[] {
  return db
    .prepare('SELECT * FROM sent_mails WHERE to_email = ? COLLATE NOCASE AND kind = ? AND sent_at > ? ORDER BY sent_at, id')
    .all(email, kind, sinceIso) as SentMail[];
}
