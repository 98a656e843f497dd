// The paper of one attempt, as the gateways hand it to the exam room. Readers are
// lenient: a missing or mistyped key gives the field's default, never an error.

import { asInt, intOrNull, isObject, listOfObjects, textForm, textOrNull, type Json, type JsonObject } from './json';
import { RoomLayout } from './roomLayout';

export { RoomLayout } from './roomLayout';

/** The status of an exam room. */
export const RoomStatus = {
  loading: 'loading',
  live: 'live',
  finished: 'finished',
  denied: 'denied',
  error: 'error',
  resumedElsewhere: 'resumedElsewhere',
} as const;
export type RoomStatus = (typeof RoomStatus)[keyof typeof RoomStatus];

/** "RoomStatus.live" and so on. */
export function roomStatusText(status: RoomStatus): string {
  return `RoomStatus.${status}`;
}

/** The text form of every element of a list; anything else gives an empty list. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textForm(item)) : [];
}

/** The shown part of a text form: a missing value or null gives the empty text. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export class PaperOption {
  constructor(
    /** The value that an answer carries. */
    readonly key: number,
    readonly text: string,
  ) {}

  static fromJson(json: JsonObject): PaperOption {
    // An option without text shows "null": a paper with such an option is broken, and it should look it.
    return new PaperOption(asInt(json.key), textForm(json.text));
  }
}

/** Shown after a practice check. */
export class AnswerFeedback {
  constructor(
    /** None when the server did not say whether the answer was right. */
    readonly correct: boolean | null,
    /** The correct answer, as content. */
    readonly answer: string,
    readonly explanation: string | null,
    /** Earlier exams that asked this question. */
    readonly askedIn: string[],
  ) {}

  static fromJson(json: JsonObject): AnswerFeedback {
    return new AnswerFeedback(
      typeof json.correct === 'boolean' ? json.correct : null,
      text(json.answer),
      textOrNull(json.explanation),
      texts(json.asked_in),
    );
  }
}

export class PaperPassage {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly images: string[],
  ) {}

  static fromJson(json: JsonObject): PaperPassage {
    return new PaperPassage(asInt(json.id), text(json.content), texts(json.images));
  }
}

export class PaperSection {
  constructor(
    readonly name: string,
    readonly questionIds: number[],
  ) {}

  static fromJson(json: JsonObject): PaperSection {
    const ids = json.question_ids;
    return new PaperSection(text(json.name), Array.isArray(ids) ? ids.map((id) => asInt(id)) : []);
  }
}

/** One question. `state`, `answer`, `checked` and `feedback` follow the room's changes in place. */
export class PaperQuestion {
  constructor(
    readonly id: number,
    readonly available: boolean,
    /** "mcq_multiple", "fill_blank", "match_pairs"; anything else is single choice. */
    readonly type: string,
    readonly stem: string,
    /** Present for an assertion-and-reason question. */
    readonly assertion: string | null,
    readonly reason: string | null,
    readonly options: PaperOption[],
    readonly blankCount: number,
    /** As the server gives them; the room makes them absolute. */
    readonly images: string[],
    /** "not_visited", "unanswered", "answered", "marked" or "answered_marked". */
    public state: string,
    public answer: Json,
    /** Checked in practice: the answer can no longer change. */
    public checked: boolean,
    public feedback: AnswerFeedback | null,
    readonly passageId: number | null,
    /** The question's place in its passage, such as "1 of 3". */
    readonly passagePart: string | null,
    /** List I of a matching question. */
    readonly left: string[],
    /** List II of a matching question. */
    readonly right: string[],
    readonly marksLine: string | null,
    readonly hint: string | null,
  ) {}

  static fromJson(json: JsonObject): PaperQuestion {
    return new PaperQuestion(
      asInt(json.id),
      json.available !== false,
      text(json.type),
      text(json.stem),
      textOrNull(json.assertion),
      textOrNull(json.reason),
      listOfObjects(json.options).map((option) => PaperOption.fromJson(option)),
      asInt(json.blank_count),
      texts(json.images),
      json.state === undefined || json.state === null ? 'not_visited' : textForm(json.state),
      json.answer ?? null,
      json.checked === true,
      isObject(json.feedback) ? AnswerFeedback.fromJson({ ...json.feedback }) : null,
      intOrNull(json.passage_id),
      textOrNull(json.passage_part),
      texts(json.left),
      texts(json.right),
      textOrNull(json.marks_line),
      textOrNull(json.hint),
    );
  }

  get isMultiple(): boolean {
    return this.type === 'mcq_multiple';
  }

  get isFillBlank(): boolean {
    return this.type === 'fill_blank';
  }

  get isMatchPairs(): boolean {
    return this.type === 'match_pairs';
  }

  /** The chosen option keys of a list answer; the server may send them as texts. */
  get picked(): number[] {
    if (!Array.isArray(this.answer)) return [];
    return this.answer.map((item) => asInt(textForm(item), -1)).filter((key) => key >= 0);
  }

  get marked(): boolean {
    return this.state === 'marked' || this.state === 'answered_marked';
  }

  /**
   * Any answer that is not a list counts, even an empty text. A list counts when one
   * entry is not blank; a match-pairs entry left open reads "null", so it counts too.
   */
  get answered(): boolean {
    if (this.answer === null) return false;
    if (!Array.isArray(this.answer)) return true;
    return this.answer.some((item) => textForm(item).trim() !== '');
  }

  get isFirstOfPassage(): boolean {
    return this.passagePart?.startsWith('1 of') ?? false;
  }
}

export type Calculator = 'off' | 'basic' | 'scientific';

/** One attempt. Only the question records change after reading. */
export class Paper {
  constructor(
    /** The attempt's id. */
    readonly id: number,
    readonly title: string,
    readonly practice: boolean,
    readonly proctoring: boolean,
    readonly target: string | null,
    readonly calculator: Calculator,
    readonly layout: RoomLayout,
    readonly passages: Map<number, PaperPassage>,
    /** Seconds left for the whole paper when it was read. */
    readonly remainingSeconds: number,
    readonly questions: PaperQuestion[],
    /** None when the paper has no section list; an empty list stays an empty list. */
    readonly sections: PaperSection[] | null,
    /**
     * 0-based index of the open section, as the school sent it: a heartbeat's position is
     * compared with this one to see that the school has moved on. It may lie outside the
     * section list; `sectionIndex` is the position read within it.
     */
    readonly currentSection: number | null,
    readonly sectionRemainingSeconds: number | null,
    /** The question the student was on when the paper was read (their last visit); none when not told. */
    readonly currentQuestionId: number | null,
  ) {}

  static fromJson(json: JsonObject): Paper {
    const exam = json.exam;
    const target = json.target;
    const calculator = json.calculator;
    const passages = new Map<number, PaperPassage>();
    // A later passage with the same id replaces the earlier one.
    for (const passage of listOfObjects(json.passages).map((item) => PaperPassage.fromJson(item))) {
      passages.set(passage.id, passage);
    }
    return new Paper(
      asInt(json.id),
      isObject(exam) ? textForm(exam.title) : '',
      json.practice === true,
      json.proctoring === true,
      typeof target === 'string' && target !== '' ? target : null,
      calculator === 'basic' || calculator === 'scientific' ? calculator : 'off',
      RoomLayout.fromJson(json.layout),
      passages,
      asInt(json.remaining_seconds),
      listOfObjects(json.questions).map((item) => PaperQuestion.fromJson(item)),
      Array.isArray(json.sections) ? listOfObjects(json.sections).map((item) => PaperSection.fromJson(item)) : null,
      intOrNull(json.current_section),
      intOrNull(json.section_remaining_seconds),
      intOrNull(json.current_question_id),
    );
  }

  get timedBySection(): boolean {
    return this.sections !== null && this.sections.length > 0 && this.currentSection !== null;
  }

  /**
   * The open section's place in the section list: a position past the last section reads as
   * the last, one before the first as the first. None when the paper is not timed by section.
   */
  get sectionIndex(): number | null {
    const sections = this.sections;
    if (!this.timedBySection || sections === null || this.currentSection === null) return null;
    return Math.min(Math.max(this.currentSection, 0), sections.length - 1);
  }

  get openSection(): PaperSection | null {
    const index = this.sectionIndex;
    return index === null ? null : (this.sections?.[index] ?? null);
  }

  get onLastSection(): boolean {
    const index = this.sectionIndex;
    return index === null || index >= (this.sections?.length ?? 0) - 1;
  }

  get hasCalculator(): boolean {
    return this.calculator !== 'off';
  }

  passageFor(question: PaperQuestion): PaperPassage | null {
    return question.passageId === null ? null : (this.passages.get(question.passageId) ?? null);
  }
}
