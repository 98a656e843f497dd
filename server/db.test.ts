/*
 * Opens a database in a fresh temporary directory per test and checks the file modes on disk,
 * whether the main file is new or already there with wider permissions.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './db';
import { migrations } from './migrations';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvil-db-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Missing files are left out, so an absent journal fails the comparison too.
 */
const modes = () =>
  ['school.sqlite', 'school.sqlite-wal', 'school.sqlite-shm']
    .filter((name) => existsSync(join(dataDir, name)))
    .map((name) => [name, (statSync(join(dataDir, name)).mode & 0o777).toString(8)]);

it.each<[string, () => void]>([
  ['a new database file', () => {}],
  ['a file left readable by everyone', () => {
    writeFileSync(join(dataDir, 'school.sqlite'), '');
    // Set explicitly, since the umask can narrow the mode a new file gets.
    chmodSync(join(dataDir, 'school.sqlite'), 0o644);
  }],
])('keeps %s and its journal readable by the owner only', (_name, before) => {
  before();
  const db = openDatabase(dataDir, migrations);
  try {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('written', 'yes');
    // Read while the connection is open: SQLite normally removes both side files when the last one
    // closes.
    expect(modes()).toEqual([
      ['school.sqlite', '600'],
      ['school.sqlite-wal', '600'],
      ['school.sqlite-shm', '600'],
    ]);
  } finally {
    db.close();
  }
});
