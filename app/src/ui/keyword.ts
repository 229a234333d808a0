// The search service's keyword limit, in characters, as the platform counts them.

export const MAX_KEYWORD_LENGTH = 50;

/** The notice for a keyword over the limit, in the platform's words; null when it fits. */
export function keywordTooLong(keyword: string): string | null {
  return [...keyword.trim()].length > MAX_KEYWORD_LENGTH
    ? `搜索关键词不能超过${MAX_KEYWORD_LENGTH}个字`
    : null;
}
