import qs from 'qs';

/** Reads strictly: a percent sequence that is not UTF-8 makes the body unreadable. */
function strictDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * How form bodies are read: the bracket notation the client writes (`a[b]=1`, `list[]=x`,
 * `list[0][k]=v`), lists of any length kept as lists, and no silent loss of input: a
 * body nested too deep or with too many fields is refused rather than cut short.
 */
export const formOptions = {
  depth: 20,
  arrayLimit: 10000,
  parameterLimit: 10000,
  allowEmptyArrays: true,
  strictDepth: true,
  throwOnLimitExceeded: true,
  decoder: strictDecode,
} satisfies qs.IParseOptions;

export class FormError extends Error {
  readonly statusCode = 400;
  constructor(cause: unknown) {
    super('malformed form body', { cause });
    this.name = 'FormError';
  }
}

export function parseForm(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, formOptions);
  } catch (error) {
    throw new FormError(error);
  }
}
