import type { JsonObject } from '../../api/json';

/**
 * An offline package as the school hands it out: a 45-minute paper with a choice
 * question (with an image), a text question and a passage with an image; `practiceKey`
 * makes it a practice paper.
 */
export function offlinePackage(
  id: number,
  examId: number,
  { returnBy = '2025-03-20T18:00:00Z', startBy = null as string | null, practiceKey = null as JsonObject | null, minutes = 45 } = {},
): JsonObject {
  const json: JsonObject = {
    id,
    exam_id: examId,
    return_by: returnBy,
    start_by: startBy,
    attempt: {
      id: 900 + id,
      exam: { id: examId, title: `Exam ${examId}`, duration_minutes: minutes },
      questions: [
        { id: 1, kind: 'choice', state: 'not_visited', answer: null, images: ['/storage/q1.png'] },
        { id: 2, kind: 'text', state: 'not_visited', answer: null, passage_id: 5 },
      ],
      passages: [{ id: 5, content: 'Read this.', images: ['https://cdn.test/p5.png'] }],
    },
  };
  if (practiceKey !== null) json.practice_key = practiceKey;
  return json;
}
