// Signed API requests: the signed fields, the form POST with its time limit, and the one way
// every answer is handled (waiting indicator, notices, request cache, network notice).

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { cacheKey as keyOf, storeCached } from './cache';
import { encodeForm } from './form';
import { DB_FIRST_USE } from './settings';
import { getToken, userLogout } from './user';
import type {
  Db,
  Envelope,
  OnError,
  OnSuccess,
  RequestRecord,
  Settings,
  TransportFailure,
  Vl,
} from './types';
import { text } from './text';
import type { Operation } from './operation';

/** The platform's servers a call may go to; the ordinary one unless the call names another. */
export type Server = 'api' | 'search' | 'report';

const SERVER_BASE = {
  api: 'API_baseurl',
  search: 'API_searchurl',
  report: 'API_reporturl',
} as const satisfies Record<Server, keyof Settings>;

/** Which of the layer's notices a call shows of its answer (a transport failure's always). */
export type Notices = 'none' | 'success' | 'error' | 'both';

export interface CallOptions<T> {
  /** names the operation in the success notice ("…成功") */
  title?: string;
  /** the waiting indicator while the call is out */
  waiting?: boolean;
  /** 'none' unless given */
  notices?: Notices;
  /** answer from the request cache first, then from the server */
  cache?: boolean;
  /** 'api' unless given */
  server?: Server;
  onSuccess?: OnSuccess<T> | null;
  onError?: OnError | null;
}

export interface PayCallOptions<T> {
  title?: string;
  /** a refusal's notice is always shown; the success notice only when asked for */
  successNotice?: boolean;
  onSuccess?: OnSuccess<Envelope<T>> | null;
  onError?: OnError | null;
}

/** What a call asks of the layer, every choice spelt out. */
export interface CallChoices {
  notices: Notices;
  cache: boolean;
  waiting: boolean;
}

export function callChoices(
  options: Pick<CallOptions<never>, 'notices' | 'cache' | 'waiting'> = {},
): CallChoices {
  return {
    notices: options.notices ?? 'none',
    cache: options.cache === true,
    waiting: options.waiting === true,
  };
}

/** The full address of an operation on its server. */
export function addressOf<T>(
  settings: Settings,
  op: Operation<T>,
  server: Server = 'api',
): Operation<T> {
  return (settings[SERVER_BASE[server]] + op) as Operation<T>;
}

export type RequestVl = Pick<
  Vl,
  'showWaiting' | 'hideWaiting' | 'showToast' | 'log' | 'error' | 'ShowNetworkError' | 'operation'
>;

export interface RequestDeps {
  vl: RequestVl;
  db: Db;
  getSettings: () => Settings;
  fetch: typeof fetch;
  now?: () => Date;
  /** a request without an answer after this long is a transport failure */
  timeoutMs?: number;
  /** the platform ended the session of the stored token: show the login */
  onSessionEnded?: () => void;
}

export interface RequestApi {
  getTimestamp(): string;
  getMd5(appkey: string, timestamp: string, secret: string): string;
  getAPIObject(params?: RequestRecord | null): RequestRecord;
  /**
   * resolves once the answer has been handled; never rejects. An operation's address (`addressOf()`)
   * gives the success callback the operation's answer.
   */
  ajaxPost<T = unknown>(
    url: Operation<T> | string,
    record: RequestRecord | null | undefined,
    title?: string,
    onSuccess?: OnSuccess<T> | null,
    onError?: OnError | null,
    showSuccessNotice?: boolean,
    showErrorNotice?: boolean,
    useCache?: boolean,
    showWaiting?: boolean,
  ): Promise<void>;
  /**
   * The screens' call: the fields signed, the operation at its server, the choices named.
   * Resolves once the answer has been handled; never rejects.
   */
  call<T>(op: Operation<T>, fields?: RequestRecord | null, options?: CallOptions<T>): Promise<void>;
  /** the screens' order commit and pay information call (`ajaxPayPost`) */
  payCall<T>(
    op: Operation<T>,
    fields?: RequestRecord | null,
    options?: PayCallOptions<T>,
  ): Promise<void>;
  /** resolves once the answer has been handled; never rejects */
  ajaxPayPost<T = unknown>(
    url: Operation<T> | string,
    record: RequestRecord | null | undefined,
    title?: string,
    onSuccess?: OnSuccess<Envelope<T>> | null,
    onError?: OnError | null,
    showSuccessNotice?: boolean,
  ): Promise<void>;
  /** the bare signed POST: the parsed answer, or a rejection with a TransportFailure */
  postForm(url: string, record: RequestRecord | null | undefined): Promise<unknown>;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

const SUMMARIES: Record<string, string> = {
  timeout: '请求超时，请稍后重试',
  network: '网络连接失败，请检查网络',
  http: '服务器出错，请稍后重试',
  parse: '服务器应答无法识别',
};

function transportFailure(
  kind: 'timeout' | 'network' | 'http' | 'parse',
  extra: Pick<TransportFailure, 'status' | 'Message'> = {},
): TransportFailure {
  const failure: TransportFailure = { transport: true, kind, summary: SUMMARIES[kind] };
  if (extra.status !== undefined) failure.status = extra.status;
  if (extra.Message) failure.Message = extra.Message;
  return failure;
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return (value as TransportFailure | null)?.transport === true;
}

/** A refusal of an ended session: the request layer logs out and says so itself. */
export function isSessionEnded(value: unknown): boolean {
  return (value as Envelope | null)?.sessionEnded === true;
}

/**
 * A failure whose notice the request layer has already shown (the network notice, the ended
 * session's): a screen adds none of its own.
 */
export function alreadyTold(value: unknown): boolean {
  return isTransportFailure(value) || isSessionEnded(value);
}

/** A result code means success whether it arrives as a number or as text. */
export function isSuccessCode(code: unknown): boolean {
  return code === 1000 || code === '1000';
}

function hasResultCode(answer: unknown): answer is Envelope {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    Object.hasOwn(answer, 'ResultCode')
  );
}

/** The Message of an error page that is an envelope, for the pay calls' notice. */
function messageOfBody(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as Envelope | null)?.Message;
    return typeof message === 'string' && message ? message : undefined;
  } catch {
    return undefined;
  }
}

function describe(failure: TransportFailure): string {
  return failure.status === undefined ? failure.kind : `${failure.kind} ${failure.status}`;
}

/** Answers that say the token's session is over: unknown (ended) or expired. */
const SESSION_ENDED_CODES = new Set(['1007', '1008']);
export const SESSION_ENDED = '登录已失效，请重新登录';

const pad2 = (n: number) => String(n).padStart(2, '0');
const LOGGED_ANSWER_CHARS = 1000;

export function createRequest(deps: RequestDeps): RequestApi {
  const { vl, db } = deps;
  const now = deps.now ?? (() => new Date());
  const timeoutMs = deps.timeoutMs ?? 20_000;

  function getTimestamp(): string {
    const d = now();
    return (
      String(d.getFullYear()).padStart(4, '0') +
      pad2(d.getMonth() + 1) +
      pad2(d.getDate()) +
      pad2(d.getHours()) +
      pad2(d.getMinutes()) +
      pad2(d.getSeconds())
    );
  }

  function getMd5(appkey: string, timestamp: string, secret: string): string {
    return bytesToHex(
      md5(utf8ToBytes(`appkey${appkey}timestamp${timestamp}${secret}`)),
    ).toUpperCase();
  }

  function getAPIObject(params?: RequestRecord | null): RequestRecord {
    const settings = deps.getSettings();
    const timestamp = getTimestamp();
    // spreading keeps a replaced field in its place and appends new ones in the caller's order
    return {
      appkey: settings.API_appkey,
      timestamp,
      digest: getMd5(settings.API_appkey, timestamp, settings.API_secret),
      token: getToken(db),
      ...params,
    };
  }

  /** One POST, settled within the time limit even when the fetch ignores its abort signal. */
  async function post(url: string, record: RequestRecord | null | undefined): Promise<unknown> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(transportFailure('timeout'));
      }, timeoutMs);
    });
    try {
      return await Promise.race([exchange(url, record, controller.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function exchange(
    url: string,
    record: RequestRecord | null | undefined,
    signal: AbortSignal,
  ): Promise<unknown> {
    let response: Response;
    let body: string;
    try {
      response = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(record),
        cache: 'no-store',
        signal,
      });
      body = await response.text();
    } catch {
      throw transportFailure('network');
    }
    if (!response.ok) {
      throw transportFailure('http', { status: response.status, Message: messageOfBody(body) });
    }
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw transportFailure('parse', { status: response.status });
    }
  }

  /** A text fit for the log: nothing of what this call must hide, whatever the server echoes. */
  function redact(line: string, record: RequestRecord | null | undefined): string {
    const hidden = [record?.token, record?.password, getToken(db), deps.getSettings().API_secret];
    for (const value of hidden) {
      const secret = text(value);
      if (secret.length >= 4) line = line.split(secret).join('***');
    }
    return line;
  }

  function shownAnswer(answer: unknown, record: RequestRecord | null | undefined): string {
    const shown = redact(JSON.stringify(answer) ?? String(answer), record);
    return shown.length > LOGGED_ANSWER_CHARS ? `${shown.slice(0, LOGGED_ANSWER_CHARS)}…` : shown;
  }

  // the operation is passed only when known, so the line otherwise names what the stack tells
  function logError(line: string, op: string | null): void {
    if (op) vl.error(line, op);
    else vl.error(line);
  }

  /** A screen's handler must not break the request layer, nor another handler. */
  function run<T>(
    handler: ((arg: T) => unknown) | null | undefined,
    arg: T,
    url: string,
    op: string | null,
  ): void {
    if (!handler) return;
    const fail = (e: unknown) =>
      logError(`处理应答出错 Url=${url}: ${(e as Error)?.message ?? String(e)}`, op);
    try {
      const result = handler(arg);
      if (result instanceof Promise) result.catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  /** An answer refusing the token this call sent: the session ended elsewhere or expired. */
  function endsSession(answer: Envelope, record: RequestRecord | null | undefined): boolean {
    return SESSION_ENDED_CODES.has(text(answer.ResultCode)) && text(record?.token) !== '';
  }

  /**
   * Logs out as a "1005" renewal does, once: the first answer of several in flight finds its
   * token still stored and removes it; the later ones find it gone (or a new login's).
   */
  function sessionEnded(record: RequestRecord | null | undefined): void {
    if (getToken(db) !== text(record?.token)) return;
    userLogout(db);
    vl.showToast(SESSION_ENDED);
    deps.onSessionEnded?.();
  }

  function successNotice(answer: Envelope, title: string): string {
    return text(answer.Message) || `${title}成功`;
  }

  async function ajaxPost<T>(
    url: Operation<T> | string,
    record: RequestRecord | null | undefined,
    title = '',
    onSuccess?: OnSuccess<T> | null,
    onError?: OnError | null,
    showSuccessNotice = false,
    showErrorNotice = false,
    useCache = false,
    showWaiting = false,
  ): Promise<void> {
    // the answer arrives after the screen's operation has returned: name it now
    const op = vl.operation?.() ?? null;
    // keyed at sending: a login meanwhile must not file this answer under the new account
    const cacheKey = useCache ? keyOf(db, url, text(record?.token)) : '';
    let waiting = !!showWaiting;
    if (useCache) {
      const cached = db.get(cacheKey);
      if (cached !== null) {
        vl.log(`命中缓存。。。${url}`);
        waiting = false;
        run(onSuccess, cached as T, url, op);
      }
    }
    // before the user has left the guide, no request shows the waiting indicator
    if (!db.get(DB_FIRST_USE)) waiting = false;
    vl.log(`send Url=${url}`);
    if (waiting) vl.showWaiting();

    let answer: unknown;
    try {
      answer = await post(url, record);
    } catch (e) {
      const failure = isTransportFailure(e) ? e : transportFailure('network');
      vl.log(`请求失败 Url=${url} ${describe(failure)}`);
      if (waiting) vl.hideWaiting();
      if (op) vl.ShowNetworkError(op);
      else vl.ShowNetworkError();
      run(onError, failure, url, op);
      return;
    }
    if (waiting) vl.hideWaiting();

    if (!hasResultCode(answer)) {
      vl.log(`Url=${url} 应答=${shownAnswer(answer, record)}`);
      vl.showToast(`${title}成功`);
      run(onSuccess, answer as T, url, op);
      return;
    }
    if (isSuccessCode(answer.ResultCode)) {
      if (useCache) storeCached(db, cacheKey, answer.Data);
      if (showSuccessNotice) vl.showToast(successNotice(answer, title));
      // the shape its operation declares; the screen reads each field as possibly absent
      run(onSuccess, answer.Data as T, url, op);
      return;
    }
    vl.log(`Url=${url} 应答=${shownAnswer(answer, record)}`);
    const message = text(answer.Message);
    const ended = endsSession(answer, record);
    if (showErrorNotice && message && !ended) vl.showToast(message);
    logError(redact(message, record) || `ResultCode=${text(answer.ResultCode)} Url=${url}`, op);
    run(onError, ended ? { ...answer, sessionEnded: true } : answer, url, op);
    // after the screen's own handler (which leaves the notice to this layer, see alreadyTold)
    if (ended) sessionEnded(record);
  }

  async function ajaxPayPost<T>(
    url: Operation<T> | string,
    record: RequestRecord | null | undefined,
    title = '',
    onSuccess?: OnSuccess<Envelope<T>> | null,
    onError?: OnError | null,
    showSuccessNotice = false,
  ): Promise<void> {
    const op = vl.operation?.() ?? null;
    vl.log(`send Url=${url}`);
    // the first-use flag does not apply: an order or a payment always shows that it runs
    vl.showWaiting();

    let answer: unknown;
    try {
      answer = await post(url, record);
    } catch (e) {
      const failure = isTransportFailure(e) ? e : transportFailure('network');
      vl.hideWaiting();
      const notice = failure.Message || failure.summary;
      if (notice) vl.showToast(notice);
      logError(
        redact(`请求失败 Url=${url} ${describe(failure)} ${notice ?? ''}`.trim(), record),
        op,
      );
      run(onError, failure, url, op);
      return;
    }
    vl.hideWaiting();

    if (!hasResultCode(answer)) {
      vl.showToast(`${title}成功`);
      run(onSuccess, answer as Envelope<T>, url, op);
      return;
    }
    if (isSuccessCode(answer.ResultCode)) {
      if (showSuccessNotice) vl.showToast(successNotice(answer, title));
      run(onSuccess, answer as Envelope<T>, url, op);
      return;
    }
    const message = text(answer.Message);
    const ended = endsSession(answer, record);
    if (message && !ended) vl.showToast(message);
    logError(redact(message, record) || `ResultCode=${text(answer.ResultCode)} Url=${url}`, op);
    run(onError, ended ? { ...answer, sessionEnded: true } : answer, url, op);
    if (ended) sessionEnded(record);
  }

  function call<T>(
    op: Operation<T>,
    fields?: RequestRecord | null,
    options: CallOptions<T> = {},
  ): Promise<void> {
    const { notices, cache, waiting } = callChoices(options);
    return ajaxPost(
      addressOf(deps.getSettings(), op, options.server),
      getAPIObject(fields),
      options.title,
      options.onSuccess,
      options.onError,
      notices === 'success' || notices === 'both',
      notices === 'error' || notices === 'both',
      cache,
      waiting,
    );
  }

  function payCall<T>(
    op: Operation<T>,
    fields?: RequestRecord | null,
    options: PayCallOptions<T> = {},
  ): Promise<void> {
    return ajaxPayPost(
      addressOf(deps.getSettings(), op),
      getAPIObject(fields),
      options.title,
      options.onSuccess,
      options.onError,
      options.successNotice === true,
    );
  }

  function postForm(url: string, record: RequestRecord | null | undefined): Promise<unknown> {
    vl.log(`send Url=${url}`);
    return post(url, record);
  }

  const notice = (t: string) => vl.showToast(t);

  return {
    getTimestamp,
    getMd5,
    getAPIObject,
    ajaxPost,
    ajaxPayPost,
    call,
    payCall,
    postForm,
    showInfo: notice,
    showSuccess: notice,
    showError: notice,
  };
}
