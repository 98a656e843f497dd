import { asText, intOrNull, isObject } from '../api/json';
import { schoolClient, type Session } from './session';

/** What a school takes when it names no limit of its own. */
const DEFAULT_MAX_LENGTH = 300;

/** The student's testimonial as the school holds it. */
export interface Experience {
  /** A testimonial the school has not looked at yet, or none. */
  waitingQuote: string | null;
  /** How many characters of words the school takes. */
  maxLength: number;
}

/** Words the school may show on its website with the student's name; only ever sent with that consent. */
export interface Testimonial {
  quote: string;
  /** A line about the student ("TNPSC Group 4, 2026"), or empty. */
  line: string;
  consent: true;
}

export async function loadExperience(session: Session): Promise<Experience> {
  const reply = await schoolClient(session).get('/experience');
  const data = isObject(reply.data) ? reply.data : {};
  const waiting = data.waiting;
  const maxLength = intOrNull(data.max_length);
  return {
    waitingQuote: isObject(waiting) ? asText(waiting.quote) : null,
    maxLength: maxLength !== null && maxLength > 0 ? maxLength : DEFAULT_MAX_LENGTH,
  };
}

/** Sends the testimonial, trimmed, for the school to read; a refusal comes back as the ApiException. */
export async function sendExperience(session: Session, { quote, line, consent }: Testimonial): Promise<void> {
  await schoolClient(session).post('/experience', { quote: quote.trim(), line: line.trim(), consent });
}
