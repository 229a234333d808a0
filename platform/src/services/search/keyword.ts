import { Code, refuse } from '../../errors';

export const MAX_KEYWORD_LENGTH = 50;

/** How a keyword is looked for in product names, as an SQL condition with its parameter. */
export interface KeywordMatch {
  condition: string;
  value: string;
}

/**
 * Trigrams find a keyword of three or more characters anywhere in a name; shorter ones have
 * no trigram and are looked for with LIKE. Either way the keyword is taken literally: as one
 * FTS string (quotes doubled), so that operators and symbols are plain text, or as a LIKE
 * pattern with its wildcards and the escape character escaped.
 */
export function keywordMatch(given: string | undefined): KeywordMatch {
  const keyword = (given ?? '').trim();
  if (!keyword) refuse(Code.BAD_FIELD, '请输入搜索关键词');
  // Control characters are never typed and would cut an FTS string short.
  if (/\p{Cc}/u.test(keyword)) refuse(Code.BAD_FIELD, '搜索关键词含有无效字符');
  const length = [...keyword].length;
  if (length > MAX_KEYWORD_LENGTH)
    refuse(Code.BAD_FIELD, `搜索关键词不能超过${MAX_KEYWORD_LENGTH}个字`);
  if (length >= 3) {
    return {
      condition: 'p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @keyword)',
      value: `"${keyword.replaceAll('"', '""')}"`,
    };
  }
  return {
    condition: "p.name LIKE @keyword ESCAPE '\\'",
    value: `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
  };
}
