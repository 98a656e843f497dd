/*
 * Runs the demo school server as a process: it reads port, host and paths from the environment,
 * starts the server, then prints its address and the demo accounts. The same settings object feeds
 * both the server and the printed list, so the two agree.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { demoSettings } from './settings';

/**
 * One level above this module's folder, so the default paths do not depend on the working
 * directory.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST?.trim() || 'localhost';
const dataDir = resolve(process.env.QUORVIL_DATA?.trim() || join(repo, '.data'));
const appDir = join(repo, 'dist');
const settings = demoSettings();

// Text such as abc becomes NaN and fails the integer test; the exit comes before the server is
// built.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

const hasApp = existsSync(join(appDir, 'index.html'));
const app = await buildServer({
  dataDir,
  settings,
  ...(existsSync(appDir) ? { appDir } : {}),
  ...(process.env.QUORVIL_PUBLIC_URL ? { publicUrl: process.env.QUORVIL_PUBLIC_URL } : {}),
});
await app.listen({ port, host });

const address = `http://localhost:${port}`;
const accounts = [
  ['student', settings.student.email, settings.student.password, ''],
  ['authenticator', settings.otpStudent.email, settings.otpStudent.password, `  (authenticator secret ${settings.otpStudent.otpSecret})`],
  ['not verified', settings.newStudent.email, settings.newStudent.password, ''],
  ['teacher', settings.teacher.email, settings.teacher.password, '  (refused by the app: teachers use the website)'],
];
console.log(`Quorvil demo school: ${address}/?school=${address}`);
if (!hasApp) console.log('The app is not built yet, so only the school server answers: run npm run build.');
console.log(`Data: ${dataDir}`);
console.log('Demo accounts:');
for (const [kind, email, password, note] of accounts) console.log(`  ${kind!.padEnd(14)} ${email} / ${password}${note}`);

// Each handler runs once, so repeating the same signal while closing is still under way ends the
// process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
