import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../clock';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { operation } from '../../operations';
import { MAX_KEYWORD_LENGTH } from './keyword';
import { chinaDay } from '../../china-time';
import { unseenWrite } from '../../db/read-cache';

/** Today and the six days before it, as the phone's users count days. */
export const HOT_DAYS = 7;
export const MAX_HOT_WORDS = 10;
export const MAX_PINNED_WORDS = 10;

/** One spelling per word: blanks collapsed, Latin letters in lower case. */
export function normalWord(keyword: string): string {
  return keyword.trim().replace(/\s+/gu, ' ').toLowerCase();
}

/** Counts a search that found products, on the day it was made. */
export function searchCounter(db: Database, clock: Clock) {
  const bump = db.prepare(
    `INSERT INTO search_word_days (day, keyword, count) VALUES (?, ?, 1)
     ON CONFLICT (day, keyword) DO UPDATE SET count = count + 1`,
  );
  return (keyword: string) => {
    const word = normalWord(keyword);
    // counted beside every search: the catalogue's kept reads do not depend on it
    if (word) unseenWrite(db, () => bump.run(chinaDay(clock()), word));
  };
}

/**
 * The pinned words in their order, then the words searched most over the last seven days
 * (ties: the one searched more recently first), each once, at most ten.
 */
export function hotWords(db: Database, clock: Clock) {
  const pinned = db
    .prepare<[], string>('SELECT keyword FROM search_pinned_words ORDER BY position')
    .pluck();
  const counted = db
    .prepare<[number, number], string>(
      `SELECT keyword FROM search_word_days
        WHERE day >= ? AND keyword NOT IN (SELECT keyword FROM search_pinned_words)
        GROUP BY keyword ORDER BY SUM(count) DESC, MAX(day) DESC, keyword LIMIT ?`,
    )
    .pluck();
  return (): string[] => {
    const first = pinned.all();
    const rest = counted.all(chinaDay(clock()) - (HOT_DAYS - 1), MAX_HOT_WORDS);
    return [...first, ...rest].slice(0, MAX_HOT_WORDS);
  };
}

/** Days that no longer count are dropped now and then, so the table stays a week long. */
function pruneOldDays(db: Database, clock: Clock): void {
  db.prepare('DELETE FROM search_word_days WHERE day < ?').run(chinaDay(clock()) - HOT_DAYS);
}

export function hotWordRoutes(app: FastifyInstance): void {
  const words = hotWords(app.db, app.clock);
  pruneOldDays(app.db, app.clock);
  const pruning = setInterval(() => pruneOldDays(app.db, app.clock), 6 * 60 * 60 * 1000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  operation(app, '/SearchServer/Search/GainHotWords', { auth: 'optional' }, () => words());
}

/** The operator's pinned words: read them, or replace them by a new list. */
export function pinnedWordRoutes(app: FastifyInstance): void {
  const list = app.db
    .prepare<[], string>('SELECT keyword FROM search_pinned_words ORDER BY position')
    .pluck();
  const clear = app.db.prepare('DELETE FROM search_pinned_words');
  const insert = app.db.prepare(
    'INSERT INTO search_pinned_words (position, keyword) VALUES (?, ?)',
  );
  const replace = app.db.transaction((words: string[]) => {
    clear.run();
    words.forEach((word, i) => insert.run(i + 1, word));
  });

  app.get('/search/hot-words', async () => ok(list.all()));

  app.post<{ Body: { words?: unknown } }>(
    '/search/hot-words',
    {
      schema: {
        body: {
          type: 'object',
          properties: { words: { type: 'array', items: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const given = request.body.words;
      if (!Array.isArray(given)) refuse(Code.BAD_FIELD, '请提供热门搜索词列表');
      const words = [...new Set((given as string[]).map(normalWord))];
      if (words.some((w) => !w)) refuse(Code.BAD_FIELD, '热门搜索词不能为空');
      if (words.some((w) => /\p{Cc}/u.test(w) || [...w].length > MAX_KEYWORD_LENGTH))
        refuse(Code.BAD_FIELD, `热门搜索词不能超过${MAX_KEYWORD_LENGTH}个字`);
      if (words.length > MAX_PINNED_WORDS)
        refuse(Code.BAD_FIELD, `置顶的热门搜索词不能超过${MAX_PINNED_WORDS}个`);
      replace(words);
      return ok(list.all(), '热门搜索词已保存');
    },
  );
}
