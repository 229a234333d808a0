import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { operation } from '../../operations';
import { MAX_KEYWORD_LENGTH } from './keyword';
import { chinaDay } from '../../china-time';
import { unseenWrite } from '../../db/read-cache';
import { searchWordStore } from './store';

/** Today and the six days before it, as the phone's users count days. */
export const HOT_DAYS = 7;
export const MAX_HOT_WORDS = 10;
export const MAX_PINNED_WORDS = 10;

/** One spelling per word: blanks collapsed, Latin letters in lower case. */
export function normalWord(keyword: string): string {
  return keyword.trim().replace(/\s+/gu, ' ').toLowerCase();
}

/** Counts a search that found products, on the day it was made. */
export function searchCounter(sql: Sql, clock: Clock) {
  const store = searchWordStore(sql);
  return async (keyword: string) => {
    const word = normalWord(keyword);
    // counted beside every search: the catalogue's kept reads do not depend on it
    if (word) await unseenWrite(sql, () => store.countSearch(chinaDay(clock()), word));
  };
}

/**
 * The pinned words in their order, then the words searched most over the last seven days
 * (ties: the one searched more recently first), each once, at most ten.
 */
export function hotWords(sql: Sql, clock: Clock) {
  const store = searchWordStore(sql);
  return async (): Promise<string[]> => {
    const first = await store.pinnedWords();
    const rest = await store.countedWords(chinaDay(clock()) - (HOT_DAYS - 1), MAX_HOT_WORDS);
    return [...first, ...rest].slice(0, MAX_HOT_WORDS);
  };
}

export async function hotWordRoutes(app: FastifyInstance): Promise<void> {
  const store = searchWordStore(app.sql);
  const words = hotWords(app.sql, app.clock);
  // days that no longer count are dropped now and then, so the table stays a week long
  const prune = () => store.pruneBefore(chinaDay(app.clock()) - HOT_DAYS);
  await prune();
  const pruning = setInterval(
    () => void prune().catch((error) => app.log.error(error, 'search days not pruned')),
    6 * 60 * 60 * 1000,
  );
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  operation(app, '/SearchServer/Search/GainHotWords', { auth: 'optional' }, () => words());
}

/** The operator's pinned words: read them, or replace them by a new list. */
export function pinnedWordRoutes(app: FastifyInstance): void {
  const store = searchWordStore(app.sql);

  app.get('/search/hot-words', async () => ok(await store.pinnedWords()));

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
      await store.replacePinned(words);
      return ok(await store.pinnedWords(), '热门搜索词已保存');
    },
  );
}
