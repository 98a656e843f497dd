import { hashPassword } from './auth';
import type { Db } from './db';
import { examSeed, plainExamTexts } from './examSeed';
import { notificationSeed } from './notificationTables';
import type { ServerClock } from './serverClock';
import type { DemoAccount, DemoSettings } from './settings';

/**
 * One part of the demo school's data. Each step runs once per database and is recorded in meta,
 * so an area added later seeds its data into a database that was seeded before it existed.
 */
export interface SeedStep {
  id: string;
  run(db: Db, settings: DemoSettings, clock: ServerClock): Promise<void>;
}

interface SeedUser {
  account: DemoAccount;
  role: 'student' | 'teacher';
  verified: boolean;
  totpSecret: string | null;
  languages: string[];
  xp: number;
  level: number;
}

/** The demo accounts. Ids start at 1 in this order, so tests may rely on them. */
const accounts: SeedStep = {
  id: 'accounts',
  async run(db, settings, clock) {
    const users: SeedUser[] = [
      { account: settings.student, role: 'student', verified: true, totpSecret: null, languages: ['en', 'ta', 'hi'], xp: 1240, level: 5 },
      { account: settings.otpStudent, role: 'student', verified: true, totpSecret: settings.otpStudent.otpSecret, languages: ['en', 'hi'], xp: 860, level: 4 },
      { account: settings.newStudent, role: 'student', verified: false, totpSecret: null, languages: ['en'], xp: 0, level: 1 },
      { account: settings.teacher, role: 'teacher', verified: true, totpSecret: null, languages: ['en'], xp: 0, level: 1 },
    ];
    const hashes = await Promise.all(users.map((user) => hashPassword(user.account.password)));
    const now = clock.iso();
    const insert = db.prepare(`
      INSERT INTO users (name, email, password_hash, role, email_verified_at, totp_secret, locale, languages, xp, level, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 'en', ?, ?, ?, ?)`);
    db.transaction(() => {
      users.forEach((user, index) => {
        insert.run(
          user.account.name,
          user.account.email,
          hashes[index],
          user.role,
          user.verified ? now : null,
          user.totpSecret,
          JSON.stringify(user.languages),
          user.xp,
          user.level,
          now,
        );
      });
    })();
  },
};

/** Every area's seed steps, in order. New areas append theirs. */
export const seedSteps: readonly SeedStep[] = [accounts, examSeed, plainExamTexts, notificationSeed];

/** Runs the seed steps that this database has not had yet. */
export async function seedDemoSchool(db: Db, settings: DemoSettings, clock: ServerClock, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const record = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const step of steps) {
    const key = `seeded:${step.id}`;
    if (done.get(key)) continue;
    await step.run(db, settings, clock);
    record.run(key, clock.iso());
  }
}
