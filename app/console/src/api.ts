/** The console's requests: JSON in the platform's envelope, the session's CSRF token on every change. */
export interface Envelope<T> {
  ResultCode: number;
  Message: string;
  Data: T;
}

/**
 * Success is judged by the envelope's code; the HTTP status is used only when the body is not
 * JSON.
 */
export const OK = 1000;
export const SIGNED_OUT = 1004;
export const FORBIDDEN = 1014;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data: unknown = null,
  ) {
    super(message);
  }
  /** The form field the platform named, if it named one. */
  get field(): string {
    const data = this.data as { field?: unknown } | null;
    return typeof data?.field === 'string' ? data.field : '';
  }
}

const BASE = '/console/api';
/**
 * Empty until setCsrf runs; send reads it at call time, so a new token applies from the next
 * request on.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * Leaves out undefined, null and empty strings but keeps 0 and false: { page: 1, sort: '' } gives
 * "?page=1". With nothing left there is no question mark either.
 */
export function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export const apiUrl = (path: string, params: Record<string, unknown> = {}) =>
  `${BASE}${path}${query(params)}`;

async function send<T>(method: string, path: string, init: RequestInit = {}): Promise<T> {
  let response: Response;
  try {
    // init is spread before headers, so that a caller's headers are merged with the token instead
    // of replacing it.
    response = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      ...init,
      headers: { ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }), ...init.headers },
    });
  } catch {
    // Code 0 means that no answer came; loadSession tells this apart from a refusal.
    throw new ApiError('无法连接服务器，请检查网络后重试', 0);
  }
  let body: Envelope<T>;
  try {
    body = (await response.json()) as Envelope<T>;
  } catch {
    throw new ApiError(`服务器错误（${response.status}），请稍后重试`, response.status);
  }
  // The /session request is left out because loadSession handles its refusal itself. The handler
  // does not end the call: the throw below still reaches the caller.
  if (body.ResultCode === SIGNED_OUT && path !== '/session') onSignedOut();
  if (body.ResultCode !== OK)
    throw new ApiError(body.Message || '操作失败', body.ResultCode, body.Data);
  return body.Data;
}

export const api = {
  get: <T>(path: string, params: Record<string, unknown> = {}) =>
    send<T>('GET', `${path}${query(params)}`),
  post: <T>(path: string, body: unknown = {}) =>
    send<T>('POST', path, {
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    }),
  upload: <T>(path: string, file: File, params: Record<string, unknown> = {}) => {
    // No content-type is given, since the browser must write the multipart header with its own
    // boundary.
    const form = new FormData();
    form.append('file', file);
    return send<T>('POST', `${path}${query(params)}`, { body: form });
  },
  raw: <T>(path: string, body: Blob, type: string) =>
    send<T>('POST', path, { body, headers: { 'content-type': type } }),
};

/** The body of a successful save message, for the notice. */
export interface Paged<T> {
  total: number;
  rows: T[];
}
