/*
 * Runs one browser test per language, Tamil and Hindi, against a demo school. Each run switches
 * the language in the settings, opens and begins an exam, then leaves it and signs out, comparing
 * labels with the app's own translation tables. Controls are mostly found by test id, which does
 * not change with the language.
 */
import { readFileSync } from 'node:fs';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { expectContentDrawn } from './studentPath';

const school = useDemoSchool();

/**
 * The path is relative to the working directory, so the run has to start at the project root.
 */
const table = (language: string) => JSON.parse(readFileSync(`src/l10n/${language}.json`, 'utf8')) as Record<string, string>;
const tables: Record<string, Record<string, string>> = { ta: table('ta'), hi: table('hi') };

for (const language of ['ta', 'hi'] as const) {
  test(`the exam room and the sign-in screen read in ${language}`, async ({ page }) => {
    const t = (key: string) => tables[language]![key]!;
    await connect(page, school);
    await signIn(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-language').selectOption(language);
    await expect(page.getByTestId('tab-exams')).toContainText(t('Exams'));
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    await page.getByTestId('tab-exams').click();
    // The quiz of this school is open to every student; each language's run opens its own.
    await page.getByTestId(language === 'ta' ? 'open-2' : 'open-3').click();
    await page.getByTestId('begin').click();
    await expect(page.getByTestId('room-next')).toContainText(t('Next'));
    await expect(page.getByTestId('question-view')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectContentDrawn(page, page.getByTestId('question-view'));
    await page.screenshot({ path: `e2e-screens/room-${language}.png`, animations: 'disabled' });

    // Going back brings up a question whose translated button must be pressed before the tabs can
    // be used again.
    await page.goBack();
    await page.getByRole('button', { name: t('Leave') }).click();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-sign-out').click();
    await expect(page.getByTestId('login-submit')).toHaveText(t('Sign in'));
    await page.screenshot({ path: `e2e-screens/login-${language}.png`, animations: 'disabled' });
  });
}
