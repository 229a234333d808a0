/**
 * Types the SQL portability checker; reported line numbers start at 1.
 */
export const RULES: [RegExp, string][];
export function sqlTexts(source: string): { line: number; text: string }[];
export function findings(source: string): { line: number; rule: string }[];
