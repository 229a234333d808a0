// Input rules of the store and profile screens.

export { isPhoneNumber } from '../core/phone';
export { isIdCardNumber } from '../core/id-card';

const dotted = '[A-Za-z0-9]+(?:[._][A-Za-z0-9]+)*';
const emailPattern = new RegExp(`^${dotted}@${dotted}\\.[A-Za-z]{2,3}$`);

/** ASCII letters and digits with single "_" or "." between them, no hyphens, a 2–3 letter end. */
export const isEmail = (text: string): boolean => emailPattern.test(text);

/** A date as year-month-day with four, two and two digits. */
export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A member name of more than four characters: its first four and "...". */
export function cutName(name: unknown): string {
  const chars = [...(name === undefined || name === null ? '' : String(name))];
  return chars.length > 4 ? `${chars.slice(0, 4).join('')}...` : chars.join('');
}
