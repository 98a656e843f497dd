import { expect, it } from 'vitest';
import { openDatabase } from './db';
import { migrations } from './migrations';
import { seedDemoSchool, seedSteps, type SeedStep } from './seed';
import { ServerClock } from './serverClock';
import { demoSettings } from './settings';

it('runs each seed step once per database, also a step added after the first seeding', async () => {
  const db = openDatabase(null, migrations);
  db.exec('CREATE TABLE marks (step TEXT)');
  const step = (id: string): SeedStep => ({ id, run: async (target) => void target.prepare('INSERT INTO marks VALUES (?)').run(id) });
  const settings = demoSettings({});
  const clock = new ServerClock();

  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first')]);
  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first')]);
  await seedDemoSchool(db, settings, clock, [...seedSteps, step('first'), step('later')]);

  expect(db.prepare('SELECT step FROM marks').pluck().all()).toEqual(['first', 'later']);
  expect(db.prepare('SELECT id, email FROM users ORDER BY id').all()).toEqual([
    { id: 1, email: 'student@example.com' },
    { id: 2, email: 'otp@example.com' },
    { id: 3, email: 'new@example.com' },
    { id: 4, email: 'teacher@example.com' },
  ]);
  db.close();
});
