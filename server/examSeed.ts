/*
 * Builds five demo exams as plain objects and writes them as rows, and brings the texts of an
 * already seeded database up to the same wording. Each builder function takes an opening window
 * and returns one exam; examSeed works out the windows from a single clock reading and hands the
 * exams to insertExam inside one transaction. There the exam row goes in first, then its passages
 * and sections, because the question rows need their ids. The text constants are shared between
 * the builders and plainExamTexts, so a fresh database and an updated one end up with identical
 * strings.
 */
import type { QuestionKind } from './answerRules';
import type { Db } from './db';
import { TRIANGLE_IMAGE } from './examImages';
import { DAY_MS } from './examStore';
import type { SeedStep } from './seed';

const HOUR_MS = 3_600_000;

/**
 * One shape serves every question kind, so most fields are optional. insertExam fills in what a
 * question leaves out: null for single texts, an empty list for lists, 1 for marks and 0 for
 * negativeMarks.
 */
interface SeedQuestion {
  type: QuestionKind;
  stem?: string;
  assertion?: string;
  reason?: string;
  /**
   * Plain texts in display order. insertExam numbers them from 1, and `correct` refers to those
   * numbers, so moving an option means changing `correct` too.
   */
  options?: string[];
  /**
   * Kept equal to the number of [[n]] markers in the stem and to the number of lists in `correct`.
   */
  blankCount?: number;
  images?: string[];
  /** Index into the exam's passages. */
  passage?: number;
  /**
   * Stored exactly as written, such as '1 of 2'. It is not counted from the questions that share a
   * passage, so adding one means editing the others by hand.
   */
  passagePart?: string;
  left?: string[];
  right?: string[];
  /**
   * Text for the reader, not derived from `marks` or `negativeMarks`; a change to either number
   * has to be repeated here.
   */
  marksLine?: string;
  hint?: string;
  /**
   * The shape depends on `type`: one option number for mcq_single and assertion_reason, a list of
   * numbers for mcq_multiple, a list of accepted texts per blank for fill_blank, and one option
   * number per left item for match_pairs. Being `unknown`, a wrong shape passes the type check.
   */
  correct: unknown;
  explanation?: string;
  askedIn?: string[];
  marks?: number;
  /**
   * The size of the deduction as a positive number: 1 goes with the "−1" in marksLine.
   */
  negativeMarks?: number;
}

interface SeedExam {
  title: string;
  type: 'assessment' | 'practice';
  durationMinutes: number;
  /** Opening window; `rolling` keeps it at the same distance from today. */
  window: { startsAt: number; endsAt: number; rolling: boolean };
  layout?: Record<string, boolean>;
  calculator?: 'off' | 'basic' | 'scientific';
  proctoring?: boolean;
  target?: string;
  note?: string;
  packages?: string[];
  /** May be downloaded and taken without a connection. */
  offline?: boolean;
  passages?: string[];
  /** A paper with timed sections, or one plain list of questions. */
  sections?: { name: string; minutes: number; questions: SeedQuestion[] }[];
  /**
   * Read when `sections` is absent; insertExam ignores it for an exam that has sections.
   */
  questions?: SeedQuestion[];
}

/**
 * The order matters: insertExam numbers these 1 to 4, and a question's `correct: 1` means the
 * first sentence, that R explains A.
 */
const ASSERTION_OPTIONS = [
  'Both A and R are true, and R is the correct explanation of A.',
  'Both A and R are true, but R is not the correct explanation of A.',
  'A is true, but R is false.',
  'A is false, but R is true.',
];

/**
 * String.raw keeps the backslashes of the formula. In an ordinary template literal the `\r` of
 * `\rightarrow` would turn into a carriage return.
 */
const PHOTOSYNTHESIS = String.raw`Green plants make their own food by photosynthesis. In the chloroplasts of leaf cells, the green pigment chlorophyll absorbs sunlight. The plant takes in carbon dioxide from the air through tiny pores called stomata, and water from the soil through its roots. With the energy of sunlight it turns them into glucose and gives off oxygen:

$$6CO_2 + 6H_2O \rightarrow C_6H_{12}O_6 + 6O_2$$

Some of the glucose is used at once for energy; the rest is stored as starch.`;

/**
 * The matching question's answer [3, 1, 2] follows this order: common salt is option 3 (Salt),
 * vinegar option 1 (Acid), caustic soda option 2 (Base).
 */
const SALTS = ['Common salt (NaCl)', 'Vinegar', 'Caustic soda (NaOH)'];
const PRINTED = ['6', '9', '32', 'x ** 2'];
const CODE_HINT = 'In Python, ** raises a number to a power:\n\n```python\nprint(2 ** 3)  # prints 8\n```';
/**
 * With b = 8, a = 8 · 3 / 4 = 6, the second option of its question. String.raw is needed here
 * because `\f` in a normal string is a form feed.
 */
const RATIO_STEM = String.raw`If $b = 8$ and the ratio below holds, what is $a$? $$\frac{a}{b} = \frac{3}{4}$$`;
/**
 * At x = 3 this is (9 − 1) / (3 − 1) = 4, the third option of its question.
 */
const FRACTION_STEM = String.raw`What is the value of this fraction at $x = 3$? $$\frac{x^2 - 1}{x - 1}$$`;

/**
 * The section minutes add up to durationMinutes (15 + 15 = 30). The marks come to 22 in the first
 * section and 15 in the second, which is the 37 named in `target`; a change to any question's
 * marks has to be carried into that text.
 */
function scienceMock(open: SeedExam['window']): SeedExam {
  return {
    title: 'Science Mock Test',
    type: 'assessment',
    durationMinutes: 30,
    window: open,
    calculator: 'scientific',
    proctoring: true,
    target: 'Score 25 of the 37 marks or more to qualify for the finals.',
    note: 'Two timed sections of 15 minutes',
    packages: ['Class 10 Science'],
    offline: true,
    passages: [PHOTOSYNTHESIS],
    sections: [
      {
        name: 'Physics and Maths',
        minutes: 15,
        questions: [
          {
            type: 'mcq_single',
            stem: 'A body of mass $m$ moves with speed $v$. What is its kinetic energy?',
            options: ['$mv$', String.raw`$\frac{1}{2}mv^2$`, '$mv^2$', '$2mv$'],
            correct: 2,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4 for a right answer, −1 for a wrong one',
            hint: 'Kinetic energy grows with the square of the speed.',
          },
          {
            type: 'mcq_multiple',
            stem: 'Which of these are vector quantities?',
            options: ['Velocity', 'Speed', 'Force', 'Mass'],
            correct: [1, 3],
            marks: 4,
            negativeMarks: 2,
            marksLine: '+4 when every right option is chosen, −2 otherwise',
          },
          {
            type: 'fill_blank',
            stem: 'The SI unit of force is the [[1]], and the SI unit of power is the [[2]].',
            blankCount: 2,
            correct: [
              ['newton', 'N'],
              ['watt', 'W'],
            ],
            marks: 2,
            marksLine: '+1 for each blank',
          },
          {
            type: 'mcq_single',
            stem: 'The legs of the right triangle below are 3 cm and 4 cm long.\n\n[[image:1]]\n\nHow long is its hypotenuse? Use $c^2 = a^2 + b^2$.',
            images: [TRIANGLE_IMAGE],
            options: ['5 cm', '6 cm', '7 cm', '12 cm'],
            correct: 1,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4, −1',
          },
          {
            type: 'mcq_single',
            // Display math stands on a line of its own, so the sentence ends before it.
            stem: RATIO_STEM,
            options: ['4', '6', '8', String.raw`$\frac{32}{3}$`],
            correct: 2,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4, −1',
          },
          {
            type: 'mcq_single',
            stem: 'What does this program print?\n\n```python\nx = 3\nprint(x ** 2)\n```',
            // An option is the text the program would print, so it stays plain text.
            options: PRINTED,
            correct: 2,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4, −1',
            hint: CODE_HINT,
          },
        ],
      },
      {
        name: 'Chemistry and Biology',
        minutes: 15,
        questions: [
          {
            type: 'mcq_single',
            stem: 'According to the passage, which gas does a plant take in for photosynthesis?',
            passage: 0,
            passagePart: '1 of 2',
            options: ['Oxygen', 'Carbon dioxide', 'Nitrogen', 'Hydrogen'],
            correct: 2,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4, −1',
          },
          {
            type: 'mcq_multiple',
            stem: 'Which of these does photosynthesis produce?',
            passage: 0,
            passagePart: '2 of 2',
            options: ['Glucose', 'Oxygen', 'Carbon dioxide', 'Chlorophyll'],
            correct: [1, 2],
            marks: 4,
            negativeMarks: 2,
            marksLine: '+4 when every right option is chosen, −2 otherwise',
          },
          {
            type: 'match_pairs',
            stem: 'Match each substance in List I with its kind in List II.',
            // The rows' own drop-downs show List I items as plain text, so these hold no markup.
            left: SALTS,
            options: ['Acid', 'Base', 'Salt'],
            right: ['Acid', 'Base', 'Salt'],
            correct: [3, 1, 2],
            marks: 3,
            marksLine: '+1 for each right pair',
          },
          {
            type: 'assertion_reason',
            stem: 'Read the assertion (A) and the reason (R), then choose the right option.',
            assertion: 'Ice floats on water.',
            reason: 'Ice is less dense than liquid water.',
            options: ASSERTION_OPTIONS,
            correct: 1,
            marks: 4,
            negativeMarks: 1,
            marksLine: '+4, −1',
          },
        ],
      },
    ],
  };
}

/**
 * A plain list without sections, so its questions are stored with a null section_id. They name no
 * marks and take the defaults, 1 for a right answer and 0 off for a wrong one, which makes the
 * quiz worth 3.
 */
function quickQuiz(open: SeedExam['window']): SeedExam {
  return {
    title: 'Quick Quiz',
    type: 'assessment',
    durationMinutes: 2,
    window: open,
    layout: { back: false, report: false },
    note: 'Two minutes, no going back',
    questions: [
      { type: 'mcq_single', stem: 'Which planet is closest to the Sun?', options: ['Venus', 'Mercury', 'Mars', 'Earth'], correct: 2 },
      { type: 'mcq_single', stem: String.raw`What is $7 \times 8$?`, options: ['54', '56', '64', '48'], correct: 2 },
      { type: 'mcq_single', stem: 'Which of these is a mammal?', options: ['Whale', 'Shark', 'Penguin', 'Frog'], correct: 1 },
    ],
  };
}

/**
 * `correct` holds option numbers, not values: in the first question 2 means the option '4'. In the
 * roots question [2, 3] looks like the roots themselves just because options 2 and 3 happen to
 * read '2' and '3'.
 */
function practiceAlgebra(open: SeedExam['window']): SeedExam {
  return {
    title: 'Practice: Algebra',
    type: 'practice',
    durationMinutes: 20,
    window: open,
    calculator: 'basic',
    packages: ['Algebra Basics'],
    offline: true,
    questions: [
      {
        type: 'mcq_single',
        stem: 'Solve $2x + 3 = 11$ for $x$.',
        options: ['3', '4', '5', '7'],
        correct: 2,
        hint: String.raw`Undo the $+3$ first, then the $\times 2$.`,
        explanation: 'Take 3 from both sides: $2x = 8$, so $x = 4$.',
        askedIn: ['Class 9 Term 1, 2023'],
      },
      {
        type: 'mcq_multiple',
        stem: 'Which numbers are roots of $x^2 - 5x + 6 = 0$?',
        options: ['1', '2', '3', '6'],
        correct: [2, 3],
        explanation: 'It factors as $(x - 2)(x - 3) = 0$.',
        askedIn: ['Board sample paper 2022', 'Class 10 unit test'],
      },
      {
        type: 'fill_blank',
        stem: 'If $y = 3x + 1$ and $x = 4$, then $y$ = [[1]].',
        blankCount: 1,
        correct: [['13']],
        explanation: String.raw`$y = 3 \cdot 4 + 1 = 13$.`,
      },
      {
        type: 'mcq_single',
        stem: FRACTION_STEM,
        options: ['2', '3', '4', '8'],
        correct: 3,
        explanation: 'Since $x^2 - 1 = (x - 1)(x + 1)$, the fraction equals $x + 1 = 4$.',
        askedIn: ['Class 10 unit test'],
      },
    ],
  };
}

/**
 * The caller passes a rolling window, which opens in the future. The answer to the blank is a list
 * inside a list, [['180']]: the outer one has an entry per blank, the inner one the texts accepted
 * for it.
 */
function mathsUnitTest(window: SeedExam['window']): SeedExam {
  return {
    title: 'Mathematics Unit Test',
    type: 'assessment',
    durationMinutes: 45,
    window,
    calculator: 'basic',
    packages: ['Class 10 Mathematics'],
    offline: true,
    questions: [
      { type: 'mcq_single', stem: 'What is $\\sqrt{144}$?', options: ['11', '12', '14', '72'], correct: 2 },
      { type: 'fill_blank', stem: 'The sum of the angles of a triangle is [[1]] degrees.', blankCount: 1, correct: [['180']] },
    ],
  };
}

/**
 * Gets a rolling window that has already closed. With no calculator or offline setting it is
 * stored as 'off' and 0. The underscores in the first stem are plain text, since that question is
 * answered by choosing an option.
 */
function grammarTest(window: SeedExam['window']): SeedExam {
  return {
    title: 'English Grammar Test',
    type: 'assessment',
    durationMinutes: 30,
    window,
    questions: [
      { type: 'mcq_single', stem: 'She ___ to school every day.', options: ['go', 'goes', 'going', 'gone'], correct: 2 },
      { type: 'mcq_multiple', stem: 'Which of these words are nouns?', options: ['happiness', 'quickly', 'river', 'blue'], correct: [1, 3] },
    ],
  };
}

/**
 * Writes one exam with its whole paper. It opens no transaction of its own and relies on the
 * caller's, so that a failing insert does not leave an exam with half its questions. `today` is a
 * day number, not a time in milliseconds.
 */
function insertExam(db: Db, exam: SeedExam, today: number): void {
  // The values are bound by position and must stay in the order of the column list. A rolling
  // window also stores the day it was set on, which examWindow needs to shift it later; a fixed
  // one stores null.
  const examId = Number(
    db
      .prepare(
        `INSERT INTO exams (title, type, duration_minutes, starts_at_ms, ends_at_ms, rolling_from_day, layout, calculator, proctoring, target, note, packages, offline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        exam.title,
        exam.type,
        exam.durationMinutes,
        exam.window.startsAt,
        exam.window.endsAt,
        exam.window.rolling ? today : null,
        JSON.stringify(exam.layout ?? {}),
        exam.calculator ?? 'off',
        exam.proctoring ? 1 : 0,
        exam.target ?? null,
        exam.note ?? null,
        JSON.stringify(exam.packages ?? []),
        exam.offline ? 1 : 0,
      ).lastInsertRowid,
  );
  // Keeps the order of `exam.passages`, so a question's `passage` index picks the matching row id.
  const passageIds = (exam.passages ?? []).map((content) =>
    Number(db.prepare('INSERT INTO passages (exam_id, content) VALUES (?, ?)').run(examId, content).lastInsertRowid),
  );
  // A plain list is wrapped as one group so that a single loop serves both forms. The wrapper's
  // empty name and 0 minutes are not stored, as no section row is made for it; the table would
  // refuse 0 minutes.
  const groups = exam.sections ?? [{ name: '', minutes: 0, questions: exam.questions ?? [] }];
  const insertQuestion = db.prepare(`
    INSERT INTO questions (exam_id, section_id, position, type, stem, assertion, reason, options, blank_count, images, passage_id, passage_part,
                           left_items, right_items, marks_line, hint, correct, explanation, asked_in, marks, negative_marks)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Counts on across sections, because (exam_id, position) is unique in the table. In the mock
  // test the first section takes 0 to 5 and the second 6 to 9.
  let position = 0;
  groups.forEach((group, index) => {
    // Tests `exam.sections` rather than the group, which exists in both cases.
    const sectionId = exam.sections
      ? Number(db.prepare('INSERT INTO exam_sections (exam_id, position, name, minutes) VALUES (?, ?, ?, ?)').run(examId, index, group.name, group.minutes).lastInsertRowid)
      : null;
    for (const question of group.questions) {
      // Values follow the column order above. Options become numbered objects, so ['5 cm', '6 cm']
      // is stored as [{"key":1,"text":"5 cm"},{"key":2,"text":"6 cm"}]. `passage` is compared with
      // undefined because index 0 is a valid passage.
      insertQuestion.run(
        examId,
        sectionId,
        position++,
        question.type,
        question.stem ?? '',
        question.assertion ?? null,
        question.reason ?? null,
        JSON.stringify((question.options ?? []).map((text, key) => ({ key: key + 1, text }))),
        question.blankCount ?? 0,
        JSON.stringify(question.images ?? []),
        question.passage === undefined ? null : passageIds[question.passage]!,
        question.passagePart ?? null,
        JSON.stringify(question.left ?? []),
        JSON.stringify(question.right ?? []),
        question.marksLine ?? null,
        question.hint ?? null,
        JSON.stringify(question.correct),
        question.explanation ?? null,
        JSON.stringify(question.askedIn ?? []),
        question.marks ?? 1,
        question.negativeMarks ?? 0,
      );
    }
  });
}

/**
 * A data folder seeded before the exams' texts were made right for how they are shown gets them
 * too: markup where the app shows plain text (a formula in a drop-down, backticks that nothing
 * draws), and display math in the middle of a sentence, which broke it in two.
 */
export const plainExamTexts: SeedStep = {
  id: 'exams-plain-texts',
  // Finds each old text by comparing the whole stored value, so a text that was edited in the
  // meantime is left alone, and a second run finds nothing to change.
  async run(db) {
    // Has to give the same JSON as insertExam, down to the order of `key` and `text`, or the
    // comparison with the stored string fails.
    const options = (texts: string[]) => JSON.stringify(texts.map((text, key) => ({ key: key + 1, text })));
    // The column name is put into the SQL text, since a name cannot be bound as a parameter; the
    // type limits it to these four. The `was` strings must stay as they were stored, old markup
    // included.
    const fixes: [column: 'left_items' | 'options' | 'hint' | 'stem', was: string, now: string][] = [
      ['left_items', JSON.stringify(['Common salt ($NaCl$)', 'Vinegar', 'Caustic soda ($NaOH$)']), JSON.stringify(SALTS)],
      ['options', options(['6', '9', '32', '`x ** 2`']), options(PRINTED)],
      ['hint', 'In Python, `**` raises a number to a power.', CODE_HINT],
      ['stem', String.raw`If $$\frac{a}{b} = \frac{3}{4}$$ and $b = 8$, what is $a$?`, RATIO_STEM],
      ['stem', String.raw`What is the value of $$\frac{x^2 - 1}{x - 1}$$ at $x = 3$?`, FRACTION_STEM],
    ];
    db.transaction(() => {
      // The new text fills the first placeholder (SET) and the old one the second (WHERE).
      for (const [column, was, now] of fixes) db.prepare(`UPDATE questions SET ${column} = ? WHERE ${column} = ?`).run(now, was);
    })();
  },
};

/**
 * The demo exams, in this order (ids 1 to 5): a sectioned mock test with every answer kind, a
 * two-minute quiz, a practice exam, one that opens in two days and one that closed yesterday. The open
 * ones stay open for a year; the other two keep their distance from today however long the demo runs.
 * The mock test, the practice exam and the one that opens later may be downloaded; the quiz is online only.
 */
export const examSeed: SeedStep = {
  id: 'exams',
  async run(db, _settings, clock) {
    // Read once, so all five windows and the stored day number rest on the same moment.
    const now = clock.now();
    // Whole days since the epoch, so days change at midnight UTC. examWindow counts the same way,
    // which gives a shift of 0 on the day of seeding.
    const today = Math.floor(now / DAY_MS);
    const midnight = today * DAY_MS;
    const open = { startsAt: now - DAY_MS, endsAt: now + 365 * DAY_MS, rolling: false };
    // The array order decides the ids. The unit test opens at 04:30 UTC two days from today and
    // closes at 12:30 UTC the day after; the grammar test opened at 04:30 UTC eight days ago and
    // closed at 12:30 UTC yesterday.
    const exams = [
      scienceMock(open),
      quickQuiz(open),
      practiceAlgebra(open),
      mathsUnitTest({ startsAt: midnight + 2 * DAY_MS + 4.5 * HOUR_MS, endsAt: midnight + 3 * DAY_MS + 12.5 * HOUR_MS, rolling: true }),
      grammarTest({ startsAt: midnight - 8 * DAY_MS + 4.5 * HOUR_MS, endsAt: midnight - DAY_MS + 12.5 * HOUR_MS, rolling: true }),
    ];
    // One transaction around all the exams: if any insert fails, none of them remains.
    db.transaction(() => {
      for (const exam of exams) insertExam(db, exam, today);
    })();
  },
};
