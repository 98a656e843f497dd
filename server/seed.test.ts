/*
 * Seeds in-memory databases with the demo school and checks two promises: a seed step runs once
 * per database, and the exam texts end up plain in new and in older databases alike. The second is
 * tested by building an older state by hand, seeding again and comparing it with a fresh database
 * row by row.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { plainExamTexts } from './examSeed';
import { migrations } from './migrations';
import { seedDemoSchool, seedSteps, type SeedStep } from './seed';
import { ServerClock } from './serverClock';
import { demoSettings } from './settings';

it('runs each seed step once per database, also a step added after the first seeding', async () => {
  const db = openDatabase(null, migrations);
  // Each run of a test step leaves a row here, so a step that ran twice would show up as a
  // duplicate.
  db.exec('CREATE TABLE marks (step TEXT)');
  const step = (id: string): SeedStep => ({ id, run: async (target) => void target.prepare('INSERT INTO marks VALUES (?)').run(id) });
  const settings = demoSettings({});
  const clock = new ServerClock();

  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first')]);
  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first')]);
  // The first call marks 'first', the second finds it recorded in meta and skips it, and this one
  // runs 'later' alone.
  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first'), step('later')]);

  expect(db.prepare('SELECT step FROM marks').pluck().all()).toEqual(['first', 'later']);
  // Three seedings still leave four accounts, numbered in the order in which the accounts step
  // lists them.
  expect(db.prepare('SELECT id, email FROM users ORDER BY id').all()).toEqual([
    { id: 1, email: 'student@example.com' },
    { id: 2, email: 'otp@example.com' },
    { id: 3, email: 'new@example.com' },
    { id: 4, email: 'teacher@example.com' },
  ]);
  db.close();
});

describe('the exam texts', () => {
  const settings = demoSettings({});
  const clock = new ServerClock();
  type Row = { type: string; stem: string; options: string; left_items: string; hint: string | null; explanation: string | null };
  // Sorted by id, so that the lists of two databases can be compared position by position.
  const rows = (db: Db) => db.prepare('SELECT type, stem, options, left_items, hint, explanation FROM questions ORDER BY id').all() as Row[];

  it('hold no markup where the app shows plain text, and no backticks outside code blocks', async () => {
    const db = openDatabase(null, migrations);
    await seedDemoSchool(db, settings, clock);
    for (const row of rows(db)) {
      const options = (JSON.parse(row.options) as { text: string }[]).map((option) => option.text);
      // A match row's item and its List II choice are read out and shown in the drop-downs as they are.
      const plain = [...(JSON.parse(row.left_items) as string[]), ...(row.type === 'match_pairs' ? options : [])];
      expect(plain.filter((text) => /[$`\\[\]]/.test(text))).toEqual([]);
      const content = [row.stem, ...options, row.hint ?? '', row.explanation ?? ''];
      // Fenced code blocks are cut out first, each up to the nearest line that is only a closing
      // fence, so just the backticks in the remaining text are reported.
      expect(content.map((text) => text.replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '')).filter((text) => text.includes('`'))).toEqual([]);
    }
    db.close();
  });

  it('come plain also to a data folder seeded with the old ones', async () => {
    const RATIO = String.raw`If $b = 8$ and the ratio below holds, what is $a$? $$\frac{a}{b} = \frac{3}{4}$$`;
    const fresh = openDatabase(null, migrations);
    await seedDemoSchool(fresh, settings, clock);
    const old = openDatabase(null, migrations);
    // Leaving the step out also leaves it unrecorded in meta, which is why the later seeding of
    // this database still runs it.
    await seedDemoSchool(old, settings, clock, seedSteps.filter((step) => step !== plainExamTexts));
    old.prepare("UPDATE questions SET left_items = ? WHERE type = 'match_pairs'").run(JSON.stringify(['Common salt ($NaCl$)', 'Vinegar', 'Caustic soda ($NaOH$)']));
    old
      .prepare("UPDATE questions SET options = ?, hint = ? WHERE stem LIKE '%print(x ** 2)%'")
      .run(JSON.stringify(['6', '9', '32', '`x ** 2`'].map((text, key) => ({ key: key + 1, text }))), 'In Python, `**` raises a number to a power.');
    // The first value is the older wording to put in, the second the stem it replaces, which must
    // match to the character.
    old.prepare('UPDATE questions SET stem = ? WHERE stem = ?').run(String.raw`If $$\frac{a}{b} = \frac{3}{4}$$ and $b = 8$, what is $a$?`, RATIO);
    // Guards the test itself: had the updates changed no row, the comparison at the end would pass
    // without proving anything.
    expect(rows(old)).not.toEqual(rows(fresh));

    await seedDemoSchool(old, settings, clock);
    expect(rows(old)).toEqual(rows(fresh));
    fresh.close();
    old.close();
  });
});
