import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testServer';

export interface DemoSchool {
  url: string;
  /** Calls a test hook of the demo server. */
  hook(name: string, body?: unknown): Promise<void>;
}

/**
 * One fresh demo school per test file: started before the file's first test on a free
 * port, serving the built app, and closed after its last.
 */
export function useDemoSchool(): DemoSchool {
  let server: { url: string; close(): Promise<void> } | undefined;
  const school: DemoSchool = {
    get url() {
      if (!server) throw new Error('demo school not started');
      return server.url;
    },
    async hook(name, body = {}) {
      const res = await fetch(`${school.url}/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`hook ${name} failed: ${res.status}`);
    },
  };
  base.beforeAll(async () => {
    // QUORVIL_DIST lets a second build be tested beside the first without rebuilding it under a running suite.
    server = await startTestServer({ appDir: resolve(process.env.QUORVIL_DIST ?? 'dist') });
  });
  base.afterAll(async () => {
    await server?.close();
  });
  return school;
}

export const student = { email: 'student@example.com', password: 'student-demo-1', name: 'Asha Raman' };

/** Opens the app from a link that offers the school and connects to it. */
export async function connect(page: Page, school: DemoSchool): Promise<void> {
  await page.goto(`${school.url}/?school=${encodeURIComponent(school.url)}`);
  await expect(page.getByTestId('connect-address')).toHaveValue(school.url);
  await page.getByTestId('connect-submit').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
}

export async function signIn(page: Page, email = student.email, password = student.password): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** The home screen is up for this student: their name on the profile tab. */
export async function expectSignedIn(page: Page, name = student.name): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-person')).toContainText(name);
}

export const test = base;
export { expect };
