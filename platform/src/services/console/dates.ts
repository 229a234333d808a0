/*
 * Reads an optional date field, giving null when it is missing or empty.
 */
import { CHINA_OFFSET } from '../../china-time';
import { Code, refuse } from '../../errors';

/** "2025-01-15" as the China day's first instant; refuses anything else. */
export function readChinaDate(text: string | undefined, field: string): number | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const utc = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls 2025-02-30 over to 2 March, so reading month and day back exposes impossible
  // dates.
  const back = new Date(utc);
  if (!m || back.getUTCMonth() !== Number(m[2]) - 1 || back.getUTCDate() !== Number(m[3]))
    refuse(Code.BAD_FIELD, '日期格式应为 YYYY-MM-DD', { field });
  return utc - CHINA_OFFSET;
}
