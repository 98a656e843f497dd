import { tr } from '../l10n/tr';
import { isObject, type JsonObject } from './json';

/** Seven switches of the exam room; every one is on unless the paper turns it off with a real false. */
export class RoomLayout {
  constructor(
    /** The button that opens the question palette. */
    readonly palette: boolean,
    /** The "Question :current of :total" line. */
    readonly count: boolean,
    /** The mark-for-review button. */
    readonly mark: boolean,
    /** The "Report a problem" menu entry. */
    readonly report: boolean,
    /** The clocks; when off the room warns near the end instead (hiddenTimerNotice). */
    readonly timer: boolean,
    /** The answered and marked counts of the palette. */
    readonly counts: boolean,
    /** Going back to questions already passed. */
    readonly back: boolean,
  ) {}

  static fromJson(value: unknown): RoomLayout {
    const json: JsonObject = isObject(value) ? value : {};
    const on = (key: string): boolean => {
      const setting = json[key];
      return typeof setting === 'boolean' ? setting : true;
    };
    return new RoomLayout(on('palette'), on('count'), on('mark'), on('report'), on('timer'), on('counts'), on('back'));
  }
}

const FIVE_MINUTES = 300;
const ONE_MINUTE = 60;

/**
 * The warning shown near the end when the clock is hidden, or none. The section's
 * warning wins while the section ends before the paper does.
 */
export function hiddenTimerNotice(remaining: number, sectionRemaining: number | null): string | null {
  if (sectionRemaining !== null && sectionRemaining > 0 && sectionRemaining <= FIVE_MINUTES && sectionRemaining < remaining) {
    return sectionRemaining > ONE_MINUTE
      ? tr('Less than 5 minutes left in this section')
      : tr('Less than 1 minute left in this section');
  }
  if (remaining < 1 || remaining > FIVE_MINUTES) return null;
  return remaining > ONE_MINUTE ? tr('Less than 5 minutes left') : tr('Less than 1 minute left');
}
