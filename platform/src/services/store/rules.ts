// Checks of the profile and store fields, the same rules the client applies before it sends.

export { isPhoneNumber } from '../../phone';

export { isIdCardNumber } from '../../id-card';

const dotted = '[A-Za-z0-9]+(?:[._][A-Za-z0-9]+)*';
const emailPattern = new RegExp(`^${dotted}@${dotted}\\.[A-Za-z]{2,3}$`);

/** Letters and digits, single "_" or "." between them, no hyphens; a last label of 2–3 letters. */
export const isEmail = (text: string): boolean => emailPattern.test(text);

/** A real calendar date written year-month-day with four, two and two digits. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Length in characters (a Chinese character counts one). */
export const length = (text: string): number => [...text].length;
