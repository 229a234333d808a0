/**
 * One CSV cell. A text starting with = + - @ (or a tab or return) is what a spreadsheet runs
 * as a formula, so it is marked as text with a leading quote.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV document with a byte-order mark, so that spreadsheets read the Chinese as UTF-8. */
export function csvDocument(header: string[], rows: unknown[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
