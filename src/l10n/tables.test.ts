/*
 * Checks the Tamil and Hindi tables against each other, against wording rules and against the
 * source code that looks texts up. Rows are first compared as data: keys, placeholders,
 * untranslated texts, fixed wordings. Rows with a count are then rendered through `tr` with 1 and
 * with 5 and searched for the wrong grammatical number, and the program's sources are parsed for
 * literal keys that a table lacks. The last tests cover the toolkit's texts. Many checks collect
 * the offending rows and compare that list with an empty one, so a failure prints the rows
 * themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import taTable from './ta.json';
import hiTable from './hi.json';
import { invalidSchoolAddressKey } from './keys';
import { muiLocaleFor } from './muiLocale';
import { setCurrentLanguage, tr } from './tr';

const tables: [string, Record<string, string>][] = [
  ['ta', taTable],
  ['hi', hiTable],
];

/**
 * Sorted, because a translation may move placeholders around; repeats are kept, so one used twice
 * has to appear twice on both sides. A hyphen ends a name, so ":school-க்கு" still counts as
 * ":school".
 */
const placeholders = (text: string): string[] => (text.match(/:[a-z_]+/g) ?? []).sort();

// Texts that read the same in every language, so a translation equal to the key is right.
const sameInEveryLanguage = new Map([[':xp XP', 'XP is the game’s own unit, written in Latin letters in every language']]);

// Rows whose wording is fixed word for word (key, Tamil, Hindi), even where it breaks a rule the
// other rows follow.
const fixedRows: [string, string, string][] = [
  [':school needs version :needed or newer (this is :current).', ':school க்கு பதிப்பு :needed அல்லது புதியது தேவை (இது :current).', ':school को संस्करण :needed या नया चाहिए (यह :current है)।'],
  ['place :place of :players', ':players பேரில் :place ஆம் இடம்', ':players में :place वाँ स्थान'],
  [':difference vs batch', 'தொகுதியுடன் :difference', 'बैच से :difference'],
  ['Question :current of :total', 'கேள்வி :current / :total', 'प्रश्न :current / :total'],
  ['Jan', 'ஜன', 'जन॰'],
  ['Sign in', 'உள்நுழைக', 'साइन इन करें'],
];

// Texts the app shows beyond the base list of 418 keys, each translated in both tables.
const extraKeys = ['Back', 'More', 'Show more (:shown of :total)', 'You have :minutes minutes. Once you begin, the timer keeps running even when the app is closed.'];

describe('text tables', () => {
  it('hold the same keys in both languages: the 418 of the list and the named extras', () => {
    const taKeys = Object.keys(taTable).sort();
    // The length alone would let an extra key stand in for a lost one, so the extras are also
    // looked up by name. The Hindi keys are then held to the same sorted list.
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
    // A text of nothing but spaces counts as empty. A text equal to its key counts as untranslated
    // unless the map above gives a reason for it.
    const untranslated = Object.entries(table)
      .filter(([key, text]) => text.trim() === '' || (text === key && !sameInEveryLanguage.has(key)))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it.each(fixedRows)('fixes the wording of "%s"', (key, tamil, hindi) => {
    expect([taTable[key as keyof typeof taTable], hiTable[key as keyof typeof hiTable]]).toEqual([tamil, hindi]);
  });

  it.each(tables)('%s has twelve different month abbreviations', (_language, table) => {
    // A missing month comes back as undefined, which the first check catches. The set then catches
    // two months sharing one abbreviation, which would make dates ambiguous.
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m) => table[m]);
    expect(months.every((m) => typeof m === 'string' && m !== '')).toBe(true);
    expect(new Set(months).size).toBe(12);
  });

  it('holds the message for an unusable school address, built with the example host', () => {
    // `invalidSchoolAddressKey` is put together from the example host, so a host changed in one
    // place and not in both tables turns up here as a false.
    expect([Object.hasOwn(taTable, invalidSchoolAddressKey), Object.hasOwn(hiTable, invalidSchoolAddressKey)]).toEqual([true, true]);
  });
});

// Rows whose figures can be 1. The tables hold one form per key, so each has to read right for 1
// and for many alike (a label and the figure, "கேள்விகள்: :count", rather than "1 கேள்விகள்").
const countRows = [
  ':answered answered · :marked marked',
  ':count lessons',
  ':count marked for review.',
  ':count of 3 sent today',
  ':count on this phone',
  ':count question(s) available here',
  ':count questions',
  ':count questions you have seen before were added.',
  ':minutes min left',
  ':points pts',
  'Average of everyone who took it (:count results).',
  'Average of your batch (:count results).',
  'Challenges: :won won, :lost lost, :draw drawn · :streak week(s) in a row',
  'Place :place of :n · :score points',
  'Practice exam — check each answer as you go. :minutes minutes.',
  'You finished in place :place with :score points.',
  'You have :minutes minutes. Once you begin, the timer keeps running even when the app is closed.',
  'You have :minutes minutes. The timer keeps running if you leave the app, and screenshots are blocked during the exam.',
];

// The figure on its own, not a digit of a longer number or of a decimal.
const digitsAround = (figure: string): string => `(?<!\\d|\\d\\.)${figure}(?!\\d|\\.\\d)`;

/** The word after each figure, past a case ending joined to it ("1-ஆம் இடம்" gives "இடம்"). */
const wordsAfter = (text: string, figure: string): string[] =>
  [...text.matchAll(new RegExp(`${digitsAround(figure)}(?:-\\S*)?\\s+(\\S+)`, 'gu'))].map((m) => m[1] ?? '');

/** The words from each figure to the end of its clause. */
const clausesAfter = (text: string, figure: string): string[][] =>
  [...text.matchAll(new RegExp(`${digitsAround(figure)}([^।·:,/()]*)`, 'gu'))].map((m) => (m[1] ?? '').trim().split(/\s+/u));

// Tamil: a plural noun with or without its case ending (கேள்விகள், கேள்விகளும், புள்ளிகளுடன்,
// கேள்வி(கள்)), or a plural verb or noun in -ன / -வை (உள்ளன, அனுப்பப்பட்டன, பதிலளித்தவை).
const tamilPlural = (word: string): boolean => /கள[்ுைி]/u.test(word) || /(ன|வை)[.,!?)]*$/u.test(word);
// A singular verb (உள்ளது, அனுப்பப்பட்டது).
const tamilSingular = (word: string): boolean => /து[.,!?)]*$/u.test(word);
// Hindi: a plural verb anywhere in the clause, or a plural noun right after the figure.
const hindiPluralVerbs = new Set(['हैं', 'गए', 'गईं', 'दिए', 'हफ़्ते']);
/**
 * The noun endings एँ and याँ are tested on the first word alone, the one that the figure counts.
 * The verbs and the endings ों and ओं count anywhere in the clause, since a Hindi verb usually
 * stands at its end.
 */
const hindiPlural = (words: string[]): boolean =>
  words.some((word) => hindiPluralVerbs.has(word) || /(ों|ओं)$/u.test(word)) || /(एँ|याँ)$/u.test(words[0] ?? '');
const hindiSingular = (words: string[]): boolean => words.some((word) => ['है', 'गया', 'गई', 'हुआ', 'हुई', 'दिया'].includes(word));

/** What reads wrong in a row rendered with every figure set to `figure`. */
function countFaults(language: 'ta' | 'hi', text: string, figure: '1' | '5'): string[] {
  const faults: string[] = [];
  // A translation that lost its figure would leave the searches below nothing to look at and so
  // pass; this reports it as a fault of its own.
  if (!new RegExp(digitsAround(figure), 'u').test(text)) faults.push('the figure is not shown');
  if (language === 'ta') {
    // The form to look for is the opposite one: plurals after 1, singulars after 5. Tamil is
    // judged by the single word that follows the figure.
    const wrong = figure === '1' ? tamilPlural : tamilSingular;
    faults.push(...wordsAfter(text, figure).filter(wrong).map((word) => `${figure} ${word}`));
  } else {
    // Hindi is judged by the whole clause, so that "1 प्रश्न … हैं" is caught although the plural
    // verb stands far from the figure.
    const wrong = figure === '1' ? hindiPlural : hindiSingular;
    faults.push(...clausesAfter(text, figure).filter(wrong).map((words) => `${figure} ${words.join(' ')}`));
    // Ordinals after a figure ("1 वाँ", "2 वें") read wrong whatever the number: "स्थान :place" reads right.
    if (new RegExp(`${digitsAround(figure)}\\s*(वाँ|वें|वीं)`, 'u').test(text)) faults.push(`${figure} with an ordinal ending`);
  }
  return faults;
}

describe('rows whose count can be 1', () => {
  // The current language is state inside the `tr` module and would otherwise carry over into later
  // tests.
  afterEach(() => setCurrentLanguage('en'));

  it('are keys of the tables', () => {
    // `tr` returns an unknown key unchanged, so a mistyped row would be rendered in English, where
    // the Tamil and Hindi patterns find nothing wrong. This check keeps that from passing
    // unnoticed.
    expect(countRows.filter((key) => !Object.hasOwn(taTable, key) || !Object.hasOwn(hiTable, key))).toEqual([]);
  });

  // Tests the fault finder itself on made-up sentences, because a pattern that matched nothing
  // would let every table row through.
  it('tells a plural after 1 and a singular after 5 in both languages', () => {
    // Rows that read "1 questions" or "5 is" in each language, and one that reads right.
    expect(countFaults('ta', 'இங்கே 1 கேள்வி(கள்) உள்ளன', '1')).toEqual(['1 கேள்வி(கள்)']);
    expect(countFaults('ta', 'நீங்கள் முன்பு பார்த்த 1 கேள்விகளும் சேர்க்கப்பட்டன.', '1')).toEqual(['1 கேள்விகளும்']);
    // The 3 in "3-இல்" is left alone: only the figure asked about is examined.
    expect(countFaults('ta', 'இன்று 3-இல் 1 அனுப்பப்பட்டன', '1')).toEqual(['1 அனுப்பப்பட்டன']);
    expect(countFaults('ta', 'இன்று 5 அனுப்பப்பட்டது', '5')).toEqual(['5 அனுப்பப்பட்டது']);
    // With the label ahead of the figure no word follows it, so there is nothing to disagree with.
    // This is the form that suits any count.
    expect(countFaults('ta', 'கேள்விகள்: 1', '1')).toEqual([]);
    // The reported clause lacks the final "।" because a clause stops before that mark.
    expect(countFaults('hi', '1 प्रश्न समीक्षा के लिए चिह्नित हैं।', '1')).toEqual(['1 प्रश्न समीक्षा के लिए चिह्नित हैं']);
    expect(countFaults('hi', 'लगातार 1 हफ़्ते', '1')).toEqual(['1 हफ़्ते']);
    expect(countFaults('hi', '1 कक्षाएँ', '1')).toEqual(['1 कक्षाएँ']);
    // The ordinal is the only fault here: neither "वाँ" nor "स्थान" matches a plural pattern.
    expect(countFaults('hi', '5 में 1 वाँ स्थान', '1')).toEqual(['1 with an ordinal ending']);
    expect(countFaults('hi', 'यहाँ 5 प्रश्न उपलब्ध है', '5')).toEqual(['5 प्रश्न उपलब्ध है']);
    // The clause ends at "।", so only "मिनट" is judged and the sentence after it plays no part.
    expect(countFaults('hi', 'समय: 1 मिनट। टाइमर चलता रहेगा, और स्क्रीनशॉट नहीं लिए जा सकते।', '1')).toEqual([]);
  });

  it.each(['ta', 'hi'] as const)('%s reads right with 1 and with 5', (language) => {
    setCurrentLanguage(language);
    const faults = countRows.flatMap((key) =>
      (['1', '5'] as const).flatMap((figure) => {
        // Every placeholder of the row gets the same figure: ':points pts' is rendered with {
        // points: '1' } and then with { points: '5' }. `slice(1)` drops the colon, as `tr` expects
        // bare names.
        const text = tr(key, Object.fromEntries(placeholders(key).map((name) => [name.slice(1), figure])));
        return countFaults(language, text, figure).map((fault) => `${key} → ${text}  (${fault})`);
      }),
    );
    expect(faults).toEqual([]);
  });
});

describe('Tamil rows', () => {
  it('join a case ending to a placeholder with a hyphen (":school-க்கு", ":place-ஆம்")', () => {
    // Fixed rows are exempt, since one of them has ":school க்கு" with a space, which this rule
    // forbids elsewhere.
    const fixedTamil = new Set(fixedRows.map(([, tamil]) => tamil));
    // The lookahead requires the ending to stand as a word of its own, so a longer word that
    // merely begins with the same letters is not reported.
    const loose = Object.values(taTable).filter(
      (text) => !fixedTamil.has(text) && /:[a-z_]+ (க்கு|கு|ஆம்|ஆவது|உடன்|இல்|இன்|ஐ|உம்)(?=[\s.,:;!?)]|$)/u.test(text),
    );
    expect(loose).toEqual([]);
  });
});

/**
 * Resolved from this module's own location and not from the working directory, so the tests find
 * `src` wherever they are started.
 */
const srcRoot = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(): string[] {
  // The recursive listing gives paths relative to `srcRoot`, hence the join. Test files are left
  // out because they pass made-up keys to `tr`, and declaration files hold no calls.
  return readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.endsWith('.d.ts'))
    .map((path) => join(srcRoot, path));
}

/** Every literal text handed straight to `tr` as its first argument, with where it stands. */
function literalTrKeys(file: string, text: string): { key: string; at: string }[] {
  // Markup parses only as TSX, while a plain .ts file may hold angle-bracket casts that TSX would
  // misread.
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: { key: string; at: string }[] = [];
  const visit = (node: ts.Node): void => {
    // Only a bare `tr` identifier counts: `other.tr(...)` is a property access, and `str(...)` has
    // another name. A `tr` imported under an alias is not seen.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr') {
      const first = node.arguments[0];
      // Template literals with substitutions and computed arguments cannot be checked here.
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        // The compiler counts lines from 0, so 1 is added. `getStart` skips spaces and comments
        // before the argument, which makes the line the one where the text begins.
        const line = source.getLineAndCharacterOfPosition(first.getStart(source)).line + 1;
        found.push({ key: first.text, at: `${file}:${line}` });
      }
    }
    // Goes on into the children even after a match, so a `tr` call nested in another call's
    // arguments is found too. `visit` returns nothing, and `forEachChild` would stop early on a
    // truthy result.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('texts in the program', () => {
  it('reads every quoting style and skips what it cannot know', () => {
    // One case per line, so the place in this array is the line number expected below: the escaped
    // quote is the tenth entry and is reported at 10. Reordering entries means renumbering the
    // expectations.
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
    // At run time a missing key would quietly show in English, so this is where it comes to light.
    // Paths are made relative to `srcRoot` to keep the report short.
    const missing = sourceFiles()
      .flatMap((file) => literalTrKeys(relative(srcRoot, file), readFileSync(file, 'utf8')))
      .filter(({ key }) => !Object.hasOwn(taTable, key) || !Object.hasOwn(hiTable, key))
      .map(({ key, at }) => `${at}  ${JSON.stringify(key)}`);
    expect(missing, `texts passed to tr that are not keys of the tables:\n${missing.join('\n')}`).toEqual([]);
  });
});

describe('toolkit texts', () => {
  it.each(['ta', 'hi'] as const)('%s fits the toolkit and fills in numbers', (language) => {
    // The annotation is a check in itself: the type checker rejects this line if `ToolkitTexts` no
    // longer fits the toolkit's own type. The test run does not check types.
    const texts: Localization = muiLocaleFor(language);
    const c = texts.components;
    const rows = c?.MuiTablePagination?.defaultProps.labelDisplayedRows;
    // Either order is accepted, as a language may put the figures where its grammar wants them.
    expect(String(rows?.({ from: 11, to: 20, count: 57, page: 1 }))).toMatch(/11.*20|20.*11/);
    expect(String(rows?.({ from: 11, to: 20, count: 57, page: 1 }))).toContain('57');
    expect(String(rows?.({ from: 11, to: 20, count: -1, page: 1 }))).not.toContain('-1');
    // 'page' is none of the four named targets, so this reaches the numbered wording.
    expect(c?.MuiPagination?.defaultProps.getItemAriaLabel?.('page', 7, false)).toContain('7');
    expect(c?.MuiRating?.defaultProps.getLabelText?.(4)).toContain('4');
    const english = ['Close', 'Clear', 'Open', 'No options', 'Loading…'];
    const shown = [c?.MuiAlert?.defaultProps.closeText, c?.MuiAutocomplete?.defaultProps.noOptionsText, c?.MuiAutocomplete?.defaultProps.loadingText];
    expect(shown.every((t) => typeof t === 'string' && t !== '' && !english.includes(t))).toBe(true);
  });

  it('reaches the components through the theme', () => {
    // Goes through the real `createTheme`, which shows that the texts arrive under the component
    // names the theme uses. English adds no entry, which leaves the toolkit's defaults in force.
    const theme = createTheme({}, muiLocaleFor('hi'));
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('बंद करें');
    expect(createTheme({}, muiLocaleFor('en')).components?.MuiAlert).toBeUndefined();
  });
});
