import { schoolClient, type Session } from './session';

/** An answer to one of the three questions, as its position among the choices. */
export type Rating = 1 | 2 | 3;

/** The student's ratings of a finished exam for its teachers. */
export interface ExamFeedback {
  instructions: Rating;
  language: Rating;
  overall: Rating;
  comment: string;
}

const feedbackPath = (attemptId: number) => `/attempts/${attemptId}/feedback`;

/**
 * Whether the school asks for feedback on this attempt: only an explicit yes counts, and
 * without a connected school there is nobody to ask. A failed check comes back as the ApiException.
 */
export async function feedbackAsked(session: Session, attemptId: number): Promise<boolean> {
  const api = session.api;
  if (api === null) return false;
  const reply = await api.get(feedbackPath(attemptId));
  return reply.asked === true;
}

/** Sends the ratings with the comment trimmed; a refusal comes back as the ApiException. */
export async function sendFeedback(session: Session, attemptId: number, { instructions, language, overall, comment }: ExamFeedback): Promise<void> {
  // Signed out of the school underneath the card there is nowhere to send it: schoolClient throws.
  await schoolClient(session).post(feedbackPath(attemptId), { instructions, language, overall, comment: comment.trim() });
}
