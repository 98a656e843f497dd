import type { Db } from './db';

export const LANGUAGE_NAMES: Record<string, string> = { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' };

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: 'student' | 'teacher';
  email_verified_at: string | null;
  totp_secret: string | null;
  /** The authenticator step of the last code taken; a code of this step or an earlier one is not taken again. */
  totp_last_step: number | null;
  locale: string;
  languages: string;
  xp: number;
  level: number;
  created_at: string;
  deleted_at: string | null;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(normalizeEmail(email)) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
}

export function userLanguages(user: UserRow): string[] {
  const codes: unknown = JSON.parse(user.languages);
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string' && code in LANGUAGE_NAMES) : ['en'];
}

/** The user object of the API, with the languages in the order the school offers them. */
export function userJson(user: UserRow): Record<string, unknown> {
  const languages: Record<string, string> = {};
  for (const code of userLanguages(user)) languages[code] = LANGUAGE_NAMES[code]!;
  return { id: user.id, name: user.name, email: user.email, xp: user.xp, level: user.level, locale: user.locale, languages };
}
