/*
 * Checks how a plain JSON object becomes a Paper with its questions, sections, passages and
 * feedback, and what the getters then derive from the stored fields. Most tests pass one object
 * through a static fromJson and compare the result, with tables for the values where a rule
 * changes its outcome. Defaults are tested as closely as full records, because the readers answer
 * a missing or mistyped key with a default instead of an error. No test depends on another or on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from './json';
import { AnswerFeedback, Paper, PaperQuestion, PaperSection, RoomStatus, roomStatusText } from './paper';
import { present } from '../testing/present';

/**
 * Shared by the section table below. Reading copies the entries, so one row can't disturb the
 * next.
 */
const sections = [
  { name: 'A', question_ids: [1] },
  { name: 'B', question_ids: [2] },
  { name: 'C', question_ids: [3] },
];

describe('Paper', () => {
  it('reads every field of a full paper', () => {
    const paper = Paper.fromJson({
      id: 41,
      exam: { title: 'Physics' },
      practice: true,
      proctoring: true,
      target: 'Score 60',
      calculator: 'scientific',
      layout: { back: false },
      passages: [{ id: 3, content: 'Read this', images: ['/p.png'] }],
      remaining_seconds: 1200.9,
      questions: [{ id: 1 }, 'skip me', { id: 2 }],
      sections: [{ name: 'A', question_ids: [1, '2', 'x'] }],
      current_section: 0,
      section_remaining_seconds: 300,
      current_question_id: 2,
    });
    // toMatchObject compares only the fields named here; the nested records are checked one by one
    // below. The 1200.9 seconds are truncated to 1200.
    expect(paper).toMatchObject({
      id: 41,
      title: 'Physics',
      practice: true,
      proctoring: true,
      target: 'Score 60',
      calculator: 'scientific',
      remainingSeconds: 1200,
      currentSection: 0,
      sectionRemainingSeconds: 300,
      currentQuestionId: 2,
    });
    expect(paper.layout.back).toBe(false);
    // The text "skip me" is not an object, so it is dropped and the questions around it keep their
    // order.
    expect(paper.questions.map((q) => q.id)).toEqual([1, 2]);
    // Ids inside a section are converted, not filtered: "2" becomes 2 and "x" becomes 0, so the
    // list keeps its length.
    expect(paper.sections).toEqual([new PaperSection('A', [1, 2, 0])]);
    // Question 1 names no passage, so it gets none even though the paper holds one.
    expect(paper.passageFor(present(paper.questions[0]))).toBeNull();
    expect([...paper.passages.keys()]).toEqual([3]);
    expect(paper.hasCalculator).toBe(true);
  });

  it('gives the defaults for an empty object', () => {
    // Near misses instead of a truly empty object: the flags need a real true, so "true" and 1
    // read as false, the exam must be an object to give a title, and the question id must be a
    // number, so "2" gives none.
    const paper = Paper.fromJson({ practice: 'true', proctoring: 1, exam: 'Physics', current_question_id: '2' });
    expect(paper).toMatchObject({
      id: 0,
      title: '',
      practice: false,
      proctoring: false,
      target: null,
      calculator: 'off',
      remainingSeconds: 0,
      questions: [],
      sections: null,
      currentSection: null,
      sectionRemainingSeconds: null,
      currentQuestionId: null,
    });
    expect(paper.passages.size).toBe(0);
  });

  // The open section, its place in the list and the last-section flag always agree, whatever
  // position the school sends; the position itself stays as sent.
  it.each<[string, JsonObject, boolean, number | null, string | null, boolean]>([
    ['no sections', { current_section: 0 }, false, null, null, true],
    ['sections without a current one', { sections, current_section: '1' }, false, null, null, true],
    ['an empty section list', { sections: [], current_section: 0 }, false, null, null, true],
    ['the first of three', { sections, current_section: 0 }, true, 0, 'A', false],
    ['the middle one, truncated', { sections, current_section: 1.7 }, true, 1, 'B', false],
    ['the last', { sections, current_section: 2 }, true, 2, 'C', true],
    ['one past the end', { sections, current_section: 3 }, true, 2, 'C', true],
    ['far past the end', { sections, current_section: 99 }, true, 2, 'C', true],
    ['a position before the start', { sections, current_section: -2 }, true, 0, 'A', false],
    ['before the start of a single section', { sections: sections.slice(0, 1), current_section: -1 }, true, 0, 'A', true],
    ['past the end of a single section', { sections: sections.slice(0, 1), current_section: 7 }, true, 0, 'A', true],
  ])('with %s', (_name, json, timed, index, open, onLast) => {
    const paper = Paper.fromJson(json);
    // The index is clamped to the list: with three sections, 99 becomes min(99, 2) = 2 and -2
    // becomes max(-2, 0) = 0. Without a timed section the index is none, and onLastSection is then
    // true.
    expect([paper.timedBySection, paper.sectionIndex, paper.openSection?.name ?? null, paper.onLastSection]).toEqual([timed, index, open, onLast]);
    // The raw position is only truncated, never clamped, so 99 stays 99 while sectionIndex says 2.
    // A text such as "1" gives none, which also turns section timing off.
    expect(paper.currentSection).toBe(typeof json.current_section === 'number' ? Math.trunc(json.current_section) : null);
  });

  it('keeps an empty section list apart from a missing one', () => {
    // A list without entries gives an empty list, while a value that is not a list gives none.
    expect([Paper.fromJson({ sections: [] }).sections, Paper.fromJson({ sections: 'A' }).sections]).toEqual([[], null]);
  });

  it.each<[Json, string, boolean]>([
    ['basic', 'basic', true],
    ['scientific', 'scientific', true],
    ['Scientific', 'off', false],
    ['BASIC', 'off', false],
    [1, 'off', false],
    [null, 'off', false],
  ])('calculator %j reads as %j', (value, calculator, has) => {
    // The match is exact and case-sensitive, so "BASIC" falls back to "off" like any unknown
    // value.
    const paper = Paper.fromJson({ calculator: value });
    expect([paper.calculator, paper.hasCalculator]).toEqual([calculator, has]);
  });

  it.each<[Json | undefined, string | null]>([
    ['Reach 70%', 'Reach 70%'],
    ['', null],
    [5, null],
    [null, null],
    [undefined, null],
  ])('target %j reads as %j', (value, expected) => {
    // An undefined row leaves the key out, since a JSON object can't hold undefined. Unlike the
    // other optional texts, a target is not converted: 5 gives none, and so does an empty text.
    expect(Paper.fromJson(value === undefined ? {} : { target: value }).target).toBe(expected);
  });

  it('files passages by id, the later of two with one id winning', () => {
    const paper = Paper.fromJson({
      passages: [
        { id: 4, content: 'first' },
        { id: '4', content: 'second' },
        { id: 5, content: 'other' },
      ],
      questions: [{ id: 1, passage_id: 4 }, { id: 2, passage_id: 9 }, { id: 3 }],
    });
    // The id "4" is read as the number 4, so it lands on the same map key and "second" replaces
    // "first". Passage 9 is not in the map and the third question names none, so both give none.
    expect(paper.questions.map((q) => paper.passageFor(q)?.content ?? null)).toEqual(['second', null, null]);
  });
});

describe('PaperQuestion', () => {
  it('reads every field', () => {
    const question = PaperQuestion.fromJson({
      id: '9',
      type: 'match_pairs',
      stem: 'Match',
      assertion: 'A',
      reason: 'R',
      options: [{ key: 2, text: 'two' }, 7, { key: '3', text: 3 }],
      blank_count: 2.2,
      images: ['/a.png', 5],
      state: 'answered',
      answer: [2, null],
      checked: true,
      feedback: { correct: false, answer: 'B', explanation: 'Because', asked_in: ['2019', 2020, null] },
      passage_id: 4.6,
      passage_part: '1 of 3',
      left: ['x', 1],
      right: ['y'],
      marks_line: '+4 / -1',
      hint: 'Think',
    });
    // The option 7 is dropped because it is not an object, while the image 5 is kept as "5": lists
    // of records filter, lists of texts convert. That is also why the null in asked_in shows up as
    // "null".
    expect(question).toMatchObject({
      id: 9,
      available: true,
      type: 'match_pairs',
      stem: 'Match',
      assertion: 'A',
      reason: 'R',
      options: [
        { key: 2, text: 'two' },
        { key: 3, text: '3' },
      ],
      blankCount: 2,
      images: ['/a.png', '5'],
      state: 'answered',
      answer: [2, null],
      checked: true,
      feedback: new AnswerFeedback(false, 'B', 'Because', ['2019', '2020', 'null']),
      passageId: 4,
      passagePart: '1 of 3',
      left: ['x', '1'],
      right: ['y'],
      marksLine: '+4 / -1',
      hint: 'Think',
    });
    // The type getters compare with one type each, so at most one is true. The last one is true
    // because the passage part is "1 of 3".
    expect([question.isMatchPairs, question.isMultiple, question.isFillBlank, question.isFirstOfPassage]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('gives the defaults for an empty object', () => {
    expect(PaperQuestion.fromJson({})).toMatchObject({
      id: 0,
      available: true,
      type: '',
      stem: '',
      assertion: null,
      options: [],
      images: [],
      state: 'not_visited',
      answer: null,
      checked: false,
      feedback: null,
      passageId: null,
      passagePart: null,
      left: [],
      marksLine: null,
      hint: null,
    });
  });

  it('reads feedback that does not judge the answer, and none for feedback that is not an object', () => {
    const question = PaperQuestion.fromJson({ feedback: { correct: 'yes', explanation: null } });
    // Only a boolean counts as a verdict, so "yes" gives none and not true. The missing answer
    // becomes an empty text, while the null explanation stays none.
    expect(question.feedback).toEqual(new AnswerFeedback(null, '', null, []));
    expect(PaperQuestion.fromJson({ feedback: ['right'] }).feedback).toBeNull();
  });

  it.each<[Json | undefined, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('available %j reads as %j', (value, expected) => {
    // Only a real false makes a question unavailable; 0, "false" and null leave it available.
    expect(PaperQuestion.fromJson(value === undefined ? {} : { available: value }).available).toBe(expected);
  });

  it('gives an option without key the key 0 and without text the text "null"', () => {
    expect(PaperQuestion.fromJson({ options: [{}] }).options).toEqual([{ key: 0, text: 'null' }]);
  });

  it.each<[Json, number[]]>([
    [['3', 1, 'x', -2], [3, 1]],
    [[2, 2.5, ' 4 ', null, true], [2, 4]],
    [3, []],
    ['1,2', []],
    [null, []],
  ])('picked of %j is %j', (answer, expected) => {
    // Each entry goes through its text form before it is read, so 2.5 becomes "2.5", fails as a
    // whole number and is dropped, where reading the number directly would give 2. Unreadable
    // entries become -1, and the filter on negatives removes them together with a real -2.
    expect(PaperQuestion.fromJson({ answer }).picked).toEqual(expected);
  });

  it.each<[Json | undefined, boolean]>([
    [undefined, false],
    [null, false],
    [[], false],
    [['', '  '], false],
    [['', 'a'], true],
    [[null, null], true],
    [0, true],
    ['', true],
    [false, true],
  ])('answered of %j is %j', (answer, expected) => {
    // A list needs one entry that is not blank after trimming. A null entry reads as the text
    // "null", so [null, null] counts as answered. Outside a list only null is unanswered, which is
    // why 0, false and an empty text count.
    expect(PaperQuestion.fromJson(answer === undefined ? {} : { answer }).answered).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['not_visited', false],
    ['unanswered', false],
    ['answered', false],
    ['marked', true],
    ['answered_marked', true],
  ])('state %j is marked: %j', (state, expected) => {
    // "answered" alone is not marked; the two marked states are compared as whole words.
    expect(PaperQuestion.fromJson({ state }).marked).toBe(expected);
  });

  it.each<[Json | undefined, boolean]>([
    ['1 of 2', true],
    ['1 of', true],
    ['2 of 3', false],
    [' 1 of 2', false],
    ['11 of 12', false],
    [undefined, false],
  ])('passage part %j is first: %j', (part, expected) => {
    // A plain prefix test on "1 of" without trimming: " 1 of 2" fails on its leading space, and
    // "11 of 12" fails at its second character.
    expect(PaperQuestion.fromJson(part === undefined ? {} : { passage_part: part }).isFirstOfPassage).toBe(expected);
  });
});

describe('RoomStatus', () => {
  it('has six members, each with its text form', () => {
    // Object.values follows the order of declaration, so adding, renaming or moving a member
    // changes this list.
    expect(Object.values(RoomStatus).map(roomStatusText)).toEqual([
      'RoomStatus.loading',
      'RoomStatus.live',
      'RoomStatus.finished',
      'RoomStatus.denied',
      'RoomStatus.error',
      'RoomStatus.resumedElsewhere',
    ]);
  });
});
