/*
 * Reads exams and their papers from the database and prepares them for use. The row types mirror
 * the tables, with lists and answers still as JSON text and flags as 0 or 1. loadPaper gathers an
 * exam's rows, from which rulesOf takes one question and decodes what judging needs, and
 * sectionIndexOf places a question within its paper. Opening times should be taken from
 * examWindow, since the stored ones can be out of date for a rolling window.
 */
import type { AnswerOption, QuestionKind, QuestionRules } from './answerRules';
import type { Db } from './db';

export const DAY_MS = 86_400_000;

export interface ExamRow {
  id: number;
  title: string;
  type: 'assessment' | 'practice';
  duration_minutes: number;
  starts_at_ms: number;
  ends_at_ms: number;
  rolling_from_day: number | null;
  layout: string;
  calculator: 'off' | 'basic' | 'scientific';
  proctoring: number;
  target: string | null;
  note: string | null;
  packages: string;
  offline: number;
}

export interface SectionRow {
  id: number;
  exam_id: number;
  position: number;
  name: string;
  minutes: number;
}

export interface PassageRow {
  id: number;
  exam_id: number;
  content: string;
  images: string;
}

export interface QuestionRow {
  id: number;
  exam_id: number;
  section_id: number | null;
  position: number;
  type: QuestionKind;
  stem: string;
  assertion: string | null;
  reason: string | null;
  options: string;
  blank_count: number;
  images: string;
  passage_id: number | null;
  passage_part: string | null;
  left_items: string;
  right_items: string;
  marks_line: string | null;
  hint: string | null;
  correct: string;
  explanation: string | null;
  asked_in: string;
  marks: number;
  negative_marks: number;
}

/** An exam with its paper, loaded once per request. */
export interface ExamPaper {
  exam: ExamRow;
  sections: SectionRow[];
  passages: PassageRow[];
  questions: QuestionRow[];
}

/**
 * Null and malformed text both give the fallback. The parsed value is cast, not checked, so valid
 * JSON of another shape comes through as it is.
 */
export function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The exam's opening window at `now`; a rolling window keeps its distance from today. */
export function examWindow(exam: ExamRow, now: number): { startsAt: number; endsAt: number } {
  // Whole UTC days since the window was set. Set on day 20000 and read on day 20003, both ends
  // move by 3 days, so the length and time of day stay the same.
  const shift = exam.rolling_from_day === null ? 0 : (Math.floor(now / DAY_MS) - exam.rolling_from_day) * DAY_MS;
  return { startsAt: exam.starts_at_ms + shift, endsAt: exam.ends_at_ms + shift };
}

export function listExams(db: Db): ExamRow[] {
  return db.prepare('SELECT * FROM exams ORDER BY id').all() as ExamRow[];
}

export function loadPaper(db: Db, examId: number): ExamPaper | null {
  const exam = db.prepare('SELECT * FROM exams WHERE id = ?').get(examId) as ExamRow | undefined;
  if (!exam) return null;
  // Sections and questions come in paper order; sectionIndexOf returns an index into this
  // `sections` array.
  return {
    exam,
    sections: db.prepare('SELECT * FROM exam_sections WHERE exam_id = ? ORDER BY position').all(examId) as SectionRow[],
    passages: db.prepare('SELECT * FROM passages WHERE exam_id = ? ORDER BY id').all(examId) as PassageRow[],
    questions: db.prepare('SELECT * FROM questions WHERE exam_id = ? ORDER BY position').all(examId) as QuestionRow[],
  };
}

export function rulesOf(question: QuestionRow): QuestionRules {
  return {
    type: question.type,
    options: parseJson<AnswerOption[]>(question.options, []),
    blankCount: question.blank_count,
    left: parseJson<string[]>(question.left_items, []),
    correct: parseJson<unknown>(question.correct, null),
    marks: question.marks,
    negativeMarks: question.negative_marks,
  };
}

/** Index of the question's section in the paper, or null when the paper has none or the question sits outside them. */
export function sectionIndexOf(paper: ExamPaper, question: QuestionRow): number | null {
  // A null section_id equals no section's id, so it ends as −1 and then null.
  const index = paper.sections.findIndex((section) => section.id === question.section_id);
  return index < 0 ? null : index;
}
