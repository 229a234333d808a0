import type { Engine, Sql } from '../../db/sql';
import type { PriceView } from '../product/catalogue';
import { shownColumns, type ListingQuery, type Ordering } from '../product/list-store';

/** How a keyword is looked for in product names, as an SQL condition with its parameters. */
export interface KeywordMatch {
  condition: string;
  /** Named parameters of the condition, each bound, never written into the SQL. */
  params: Record<string, string>;
}

/**
 * Every word has to be in the name, taken literally; the SQL itself holds only parameter
 * names. `id` is the product id as the condition names it (`+p.id` keeps SQLite's planner
 * from reading the list through it).
 *
 * On SQLite trigrams (FTS5) find a word of three or more characters anywhere in a name;
 * shorter ones have no trigram and are looked up among the names' one- and two-character
 * pieces (`product_grams`, ASCII letters folded as LIKE folds them). A word is one FTS
 * string (quotes doubled), so that operators and symbols are plain text, or a piece compared
 * whole. On PostgreSQL each word is an ILIKE pattern (its `%`, `_` and `\` escaped), which
 * the trigram index on the names answers.
 */
export function keywordMatch(engine: Engine, words: string[], id = 'p.id'): KeywordMatch {
  // what the staff took off sale is not found
  const conditions: string[] = ['p.listed = 1'];
  const params: Record<string, string> = {};
  if (engine === 'postgres') {
    words.forEach((word, i) => {
      conditions.push(`p.name ILIKE @keyword${i} ESCAPE '\\'`);
      params[`keyword${i}`] = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    });
    return { condition: conditions.join(' AND '), params };
  }
  const long = words.filter((word) => [...word].length >= 3);
  const short = words.filter((word) => [...word].length < 3);
  if (long.length > 0) {
    conditions.push(`${id} IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @keyword)`);
    params.keyword = long.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
  }
  short.forEach((word, i) => {
    conditions.push(`${id} IN (SELECT product_id FROM product_grams WHERE gram = @keyword${i})`);
    params[`keyword${i}`] = word.replace(/[A-Z]/g, (c) => c.toLowerCase());
  });
  return { condition: conditions.join(' AND '), params };
}

/** The statement counting the products a keyword finds, as `setSizes` reads it. */
export const matchCount = (match: KeywordMatch) =>
  `SELECT COUNT(*) AS n FROM products p WHERE ${match.condition}`;

/** The order of a search by its `orderBy` name (the price the caller is shown), or undefined. */
export function searchOrderColumn(view: PriceView, orderBy: string): string | undefined {
  switch (orderBy) {
    case '':
      return 'p.rank_score';
    case 'SellCount':
      return 'p.sales';
    case 'sell_price':
      return 'p.sell_price';
    case 'cost_price':
      return shownColumns(view).wholesale;
    default:
      return undefined;
  }
}

/** The products a keyword finds, in a category or all of them. */
export function searchList(
  match: KeywordMatch,
  category: number | null,
  ordering: Ordering,
  options: { kept: boolean },
): ListingQuery {
  const where = [`(${match.condition})`];
  const params: Record<string, unknown> = { ...match.params };
  if (category !== null) [where[1], params.category] = ['p.category_id = @category', category];
  return { from: 'products p', where, params, ordering, kept: options.kept };
}

/** The search words counted by day, and the operator's pinned words. */
export function searchWordStore(sql: Sql) {
  const bump = sql.prepare<[number, string]>(
    `INSERT INTO search_word_days (day, keyword, count) VALUES (?, ?, 1)
     ON CONFLICT (day, keyword) DO UPDATE SET count = search_word_days.count + 1`,
  );
  const pinned = sql.prepare<[], { keyword: string }>(
    'SELECT keyword FROM search_pinned_words ORDER BY position',
  );
  // ties: the word searched more recently first, then by the word itself
  const counted = sql.prepare<[number, number], { keyword: string }>(
    `SELECT keyword FROM search_word_days
      WHERE day >= ? AND keyword NOT IN (SELECT keyword FROM search_pinned_words)
      GROUP BY keyword ORDER BY SUM(count) DESC, MAX(day) DESC, keyword LIMIT ?`,
  );
  const prune = sql.prepare<[number]>('DELETE FROM search_word_days WHERE day < ?');
  const clearPinned = sql.prepare('DELETE FROM search_pinned_words');
  const insertPinned = sql.prepare<[number, string]>(
    'INSERT INTO search_pinned_words (position, keyword) VALUES (?, ?)',
  );
  const keywords = (rows: { keyword: string }[]) => rows.map((row) => row.keyword);

  return {
    countSearch: async (day: number, word: string) => {
      await bump.run([day, word]);
    },
    pinnedWords: async () => keywords(await pinned.all()),
    /** The words searched most since `fromDay`, the pinned ones left out. */
    countedWords: async (fromDay: number, limit: number) =>
      keywords(await counted.all([fromDay, limit])),
    pruneBefore: async (day: number) => {
      await prune.run([day]);
    },
    replacePinned: (words: string[]) =>
      sql.transaction(async () => {
        await clearPinned.run();
        for (const [i, word] of words.entries()) await insertPinned.run([i + 1, word]);
      }),
  };
}
