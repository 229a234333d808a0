/**
 * Types the helpers that find, install and start a temporary PostgreSQL server; callers of
 * startPostgres end it with stop().
 */
export const PACKAGES: string[];
export const SERVER_USER: string;
export function findServerBin(env?: Record<string, string | undefined>): string | null;
export function ensurePostgres(): string;
export function startPostgres(options?: { bin?: string }): Promise<{
  url: string;
  port: number;
  dir: string;
  stop: () => void;
}>;
export function runWithPostgres(command: string[]): Promise<void>;
