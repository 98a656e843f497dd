import type { Json, JsonObject } from '../../api/json';

/**
 * An offline package as the school hands it out: a 45-minute paper with a choice
 * question (with an image), a text question and a passage with an image; `practiceKey`
 * makes it a practice paper. `sections` times it by section as the school does, with
 * these minutes (null: a section that does not say), question n in the nth section.
 */
export function offlinePackage(
  id: number,
  examId: number,
  {
    returnBy = '2025-03-20T18:00:00Z',
    startBy = null as string | null,
    practiceKey = null as JsonObject | null,
    minutes = 45,
    sections = null as readonly (number | null)[] | null,
  } = {},
): JsonObject {
  const attempt: JsonObject = {
    id: 900 + id,
    exam: { id: examId, title: `Exam ${examId}`, duration_minutes: minutes },
    questions: [
      { id: 1, kind: 'choice', state: 'not_visited', answer: null, images: ['/storage/q1.png'] },
      { id: 2, kind: 'text', state: 'not_visited', answer: null, passage_id: 5 },
    ],
    passages: [{ id: 5, content: 'Read this.', images: ['https://cdn.test/p5.png'] }],
  };
  if (sections !== null) {
    attempt.sections = sections.map((sectionMinutes, index): JsonObject => {
      const section: { [key: string]: Json } = { name: `Part ${'ABCDEFGH'.charAt(index)}`, question_ids: [index + 1] };
      if (sectionMinutes !== null) section.minutes = sectionMinutes;
      return section;
    });
    // The paper at its start, as the room reads an online one.
    attempt.current_section = 0;
    attempt.section_remaining_seconds = (sections[0] ?? 0) * 60;
  }
  const json: JsonObject = { id, exam_id: examId, return_by: returnBy, start_by: startBy, attempt };
  if (practiceKey !== null) json.practice_key = practiceKey;
  return json;
}
