import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import taTable from './ta.json';
import hiTable from './hi.json';
import { invalidSchoolAddressKey } from './keys';
import { muiLocaleFor } from './muiLocale';

const tables: [string, Record<string, string>][] = [
  ['ta', taTable],
  ['hi', hiTable],
];

const placeholders = (text: string): string[] => (text.match(/:[a-z_]+/g) ?? []).sort();

// Texts that read the same in every language, so a translation equal to the key is right.
const sameInEveryLanguage = new Map([[':xp XP', 'XP is the game’s own unit, written in Latin letters in every language']]);

// Texts the app shows beyond the base list of 418 keys, each translated in both tables.
const extraKeys = ['Back', 'More', 'You have :minutes minutes. Once you begin, the timer keeps running even when the app is closed.'];

describe('text tables', () => {
  it('hold the same keys in both languages: the 418 of the list and the named extras', () => {
    const taKeys = Object.keys(taTable).sort();
    expect(taKeys).toHaveLength(418 + extraKeys.length);
    expect(extraKeys.filter((key) => !taKeys.includes(key))).toEqual([]);
    expect(Object.keys(hiTable).sort()).toEqual(taKeys);
  });

  it.each(tables)('%s keeps exactly the placeholders of every key', (_language, table) => {
    const broken = Object.entries(table)
      .filter(([key, text]) => placeholders(key).join(' ') !== placeholders(text).join(' '))
      .map(([key, text]) => `${key} → ${text}`);
    expect(broken).toEqual([]);
  });

  it.each(tables)('%s translates every key into a non-empty text', (_language, table) => {
    const untranslated = Object.entries(table)
      .filter(([key, text]) => text.trim() === '' || (text === key && !sameInEveryLanguage.has(key)))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it.each([
    [':school needs version :needed or newer (this is :current).', ':school க்கு பதிப்பு :needed அல்லது புதியது தேவை (இது :current).', ':school को संस्करण :needed या नया चाहिए (यह :current है)।'],
    ['place :place of :players', ':players பேரில் :place ஆம் இடம்', ':players में :place वाँ स्थान'],
    [':difference vs batch', 'தொகுதியுடன் :difference', 'बैच से :difference'],
    ['Question :current of :total', 'கேள்வி :current / :total', 'प्रश्न :current / :total'],
    ['Jan', 'ஜன', 'जन॰'],
    ['Sign in', 'உள்நுழைக', 'साइन इन करें'],
  ])('fixes the wording of "%s"', (key, tamil, hindi) => {
    expect([taTable[key as keyof typeof taTable], hiTable[key as keyof typeof hiTable]]).toEqual([tamil, hindi]);
  });

  it.each(tables)('%s has twelve different month abbreviations', (_language, table) => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m) => table[m]);
    expect(months.every((m) => typeof m === 'string' && m !== '')).toBe(true);
    expect(new Set(months).size).toBe(12);
  });

  it('holds the message for an unusable school address, built with the example host', () => {
    expect([Object.hasOwn(taTable, invalidSchoolAddressKey), Object.hasOwn(hiTable, invalidSchoolAddressKey)]).toEqual([true, true]);
  });
});

const srcRoot = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(): string[] {
  return readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.endsWith('.d.ts'))
    .map((path) => join(srcRoot, path));
}

/** Every literal text handed straight to `tr` as its first argument, with where it stands. */
function literalTrKeys(file: string, text: string): { key: string; at: string }[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: { key: string; at: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr') {
      const first = node.arguments[0];
      // Template literals with substitutions and computed arguments cannot be checked here.
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        const line = source.getLineAndCharacterOfPosition(first.getStart(source)).line + 1;
        found.push({ key: first.text, at: `${file}:${line}` });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('texts in the program', () => {
  it('reads every quoting style and skips what it cannot know', () => {
    const fixture = [
      "tr('single');",
      'tr("double", { n: 1 });',
      'tr(`plain template`);',
      'tr(`with ${n} inside`);',
      "tr('joined ' + n);",
      'tr(label);',
      "other.tr('a method of something else');",
      "str('another function');",
      "// tr('in a comment')",
      "tr('it\\'s escaped');",
      "const view = <b title={tr('in markup')} />;",
    ].join('\n');
    expect(literalTrKeys('fixture.tsx', fixture)).toEqual([
      { key: 'single', at: 'fixture.tsx:1' },
      { key: 'double', at: 'fixture.tsx:2' },
      { key: 'plain template', at: 'fixture.tsx:3' },
      { key: "it's escaped", at: 'fixture.tsx:10' },
      { key: 'in markup', at: 'fixture.tsx:11' },
    ]);
  });

  it('passes to tr only keys that both tables hold', () => {
    const missing = sourceFiles()
      .flatMap((file) => literalTrKeys(relative(srcRoot, file), readFileSync(file, 'utf8')))
      .filter(({ key }) => !Object.hasOwn(taTable, key) || !Object.hasOwn(hiTable, key))
      .map(({ key, at }) => `${at}  ${JSON.stringify(key)}`);
    expect(missing, `texts passed to tr that are not keys of the tables:\n${missing.join('\n')}`).toEqual([]);
  });
});

describe('toolkit texts', () => {
  it.each(['ta', 'hi'] as const)('%s fits the toolkit and fills in numbers', (language) => {
    const texts: Localization = muiLocaleFor(language);
    const c = texts.components;
    const rows = c?.MuiTablePagination?.defaultProps.labelDisplayedRows;
    expect(String(rows?.({ from: 11, to: 20, count: 57, page: 1 }))).toMatch(/11.*20|20.*11/);
    expect(String(rows?.({ from: 11, to: 20, count: 57, page: 1 }))).toContain('57');
    expect(String(rows?.({ from: 11, to: 20, count: -1, page: 1 }))).not.toContain('-1');
    expect(c?.MuiPagination?.defaultProps.getItemAriaLabel?.('page', 7, false)).toContain('7');
    expect(c?.MuiRating?.defaultProps.getLabelText?.(4)).toContain('4');
    const english = ['Close', 'Clear', 'Open', 'No options', 'Loading…'];
    const shown = [c?.MuiAlert?.defaultProps.closeText, c?.MuiAutocomplete?.defaultProps.noOptionsText, c?.MuiAutocomplete?.defaultProps.loadingText];
    expect(shown.every((t) => typeof t === 'string' && t !== '' && !english.includes(t))).toBe(true);
  });

  it('reaches the components through the theme', () => {
    const theme = createTheme({}, muiLocaleFor('hi'));
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('बंद करें');
    expect(createTheme({}, muiLocaleFor('en')).components?.MuiAlert).toBeUndefined();
  });
});
