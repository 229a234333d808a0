import { Code, refuse } from '../../errors';

export const MAX_KEYWORD_LENGTH = 50;

/** How a keyword is looked for in product names, as an SQL condition with its parameters. */
export interface KeywordMatch {
  condition: string;
  /** Named parameters of the condition, each bound, never written into the SQL. */
  params: Record<string, string>;
}

/**
 * Every word of the keyword (words are separated by blanks) has to be in the name. Trigrams
 * find a word of three or more characters anywhere in a name; shorter ones have no trigram
 * and are looked up among the names' one- and two-character pieces. Either way a word is
 * taken literally: as one FTS string (quotes doubled), so that operators and symbols are
 * plain text, or as a piece compared whole. The SQL itself holds only parameter names.
 * `id` is the product id as the condition names it (`+p.id` keeps the planner from reading
 * the list through it).
 */
export function keywordMatch(given: string | undefined, id = 'p.id'): KeywordMatch {
  const keyword = (given ?? '').trim();
  if (!keyword) refuse(Code.BAD_FIELD, '请输入搜索关键词');
  // Control characters are never typed and would cut an FTS string short.
  if (/\p{Cc}/u.test(keyword)) refuse(Code.BAD_FIELD, '搜索关键词含有无效字符');
  if ([...keyword].length > MAX_KEYWORD_LENGTH)
    refuse(Code.BAD_FIELD, `搜索关键词不能超过${MAX_KEYWORD_LENGTH}个字`);

  const words = [...new Set(keyword.split(/\s+/u))];
  const long = words.filter((word) => [...word].length >= 3);
  const short = words.filter((word) => [...word].length < 3);
  // what the staff took off sale is not found
  const conditions: string[] = ['p.listed = 1'];
  const params: Record<string, string> = {};
  if (long.length > 0) {
    conditions.push(`${id} IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @keyword)`);
    params.keyword = long.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
  }
  // a short word is one of the name's one- or two-character pieces, ASCII letters folded as
  // LIKE folds them
  short.forEach((word, i) => {
    conditions.push(`${id} IN (SELECT product_id FROM product_grams WHERE gram = @keyword${i})`);
    params[`keyword${i}`] = word.replace(/[A-Z]/g, (c) => c.toLowerCase());
  });
  return { condition: conditions.join(' AND '), params };
}
