import { tr } from '../l10n/tr';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "5 Mar 2026, 09:07" in the phone's local time. Takes a date or a server's
 * date-time text; none (or a text that is no date) gives "".
 */
export function formatDate(value: Date | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return '';
  const month = months[date.getMonth()] ?? '';
  return `${date.getDate()} ${tr(month)} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}
