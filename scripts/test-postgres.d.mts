/**
 * Types the exports that decide which Vitest paths run on PostgreSQL.
 */
export const WHOLE_SUITE: boolean;
export function testsToRun(env?: Record<string, string | undefined>): string[];
export const SEAM: string[];
