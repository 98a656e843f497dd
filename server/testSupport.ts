import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { buildServer, type ServerOptions } from './app';

/** Helpers for the server's own tests: a demo school driven through fastify.inject. */
export interface TestSchool {
  app: FastifyInstance;
  /** Folder of the SQLite file when the school keeps its data on disk. */
  dataDir: string | null;
  call(method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  signIn(email: string, password: string, otp?: string): Promise<string>;
  /** A read-only look at the database file (on-disk schools only). */
  peek<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export const student = { email: 'student@example.com', password: 'student-demo-1' };
export const otpStudent = { email: 'otp@example.com', password: 'otp-demo-1', secret: 'JBSWY3DPEHPK3PXP' };
export const newStudent = { email: 'new@example.com', password: 'new-demo-1' };
export const teacher = { email: 'teacher@example.com', password: 'teacher-demo-1' };

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function openSchool(options: Partial<ServerOptions> & { onDisk?: boolean } = {}): Promise<TestSchool> {
  const { onDisk, ...rest } = options;
  const dataDir = onDisk ? mkdtempSync(join(tmpdir(), 'quorvil-test-')) : null;
  const app = await buildServer({ dataDir, testHooks: true, ...rest });
  let closed = false;
  const school: TestSchool = {
    app,
    dataDir,
    call(method, url, body, headers = {}) {
      return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }) });
    },
    async signIn(email, password, otp) {
      const res = await school.call('POST', '/api/v1/auth/login', { email, password, device_name: 'test', ...(otp ? { otp } : {}) });
      if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
      return res.json<{ token: string }>().token;
    },
    peek<T>(sql: string, ...params: unknown[]): T[] {
      if (!dataDir) throw new Error('peek needs an on-disk school');
      const db = new Database(join(dataDir, 'school.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return school;
}

/**
 * A fresh school for each test with the demo student signed in; `ready` gets the school
 * and the token. With `standingAt`, the school lives on disk and Date stands still at
 * that moment, so the server clock moves only through the clock hook and clocks and
 * deadlines compare exactly.
 */
export function useStudentSchool(ready: (school: TestSchool, token: string) => void, { standingAt }: { standingAt?: Date } = {}): void {
  let school: TestSchool | undefined;
  beforeEach(async () => {
    if (standingAt !== undefined) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(standingAt);
    }
    school = await openSchool({ onDisk: standingAt !== undefined });
    ready(school, await school.signIn(student.email, student.password));
  });
  afterEach(async () => {
    await school?.close();
    if (standingAt !== undefined) vi.useRealTimers();
  });
}
