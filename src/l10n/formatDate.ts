import { tr } from './tr';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** Joins the parts of a date: a line may break before or after a date, never inside one. */
const nbsp = '\u00a0';

/**
 * "5 Mar 2026, 09:07" in the phone's local time, its spaces non-breaking so that the date
 * keeps to one line inside any sentence. Takes a date or a server's date-time text; none
 * (or a text that is no date) gives "".
 */
export function formatDate(value: Date | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return '';
  const month = months[date.getMonth()] ?? '';
  return [`${date.getDate()}`, tr(month).replace(/ /g, nbsp), `${date.getFullYear()},`, `${two(date.getHours())}:${two(date.getMinutes())}`].join(nbsp);
}
