import { Code, refuse } from '../../errors';

export const MAX_KEYWORD_LENGTH = 50;

/**
 * The words of a keyword (separated by blanks), each once; a missing, too long or unreadable
 * keyword is refused.
 */
export function keywordWords(given: string | undefined): string[] {
  const keyword = (given ?? '').trim();
  if (!keyword) refuse(Code.BAD_FIELD, '请输入搜索关键词');
  // Control characters are never typed and would cut an FTS string short.
  if (/\p{Cc}/u.test(keyword)) refuse(Code.BAD_FIELD, '搜索关键词含有无效字符');
  if ([...keyword].length > MAX_KEYWORD_LENGTH)
    refuse(Code.BAD_FIELD, `搜索关键词不能超过${MAX_KEYWORD_LENGTH}个字`);
  return [...new Set(keyword.split(/\s+/u))];
}
