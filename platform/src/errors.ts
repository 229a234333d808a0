/**
 * Result codes of the envelope. The numbers are part of the wire protocol: never renumber.
 *
 * | Code | Name              | When                                                        | HTTP |
 * |------|-------------------|-------------------------------------------------------------|------|
 * | 1000 | OK                | success                                                     | 200  |
 * | 1001 | BAD_APPKEY        | appkey missing or unknown                                   | 200  |
 * | 1002 | BAD_TIMESTAMP     | timestamp missing or not 14 digits                          | 200  |
 * | 1003 | BAD_DIGEST        | digest missing or wrong                                     | 200  |
 * | 1004 | TOKEN_MISSING     | the operation needs a login and no token came               | 200  |
 * | 1005 | WRONG_CREDENTIALS | phone number or password wrong (the client logs out on it)  | 200  |
 * | 1006 | NEEDS_PASSWORD    | binding: the number has no account yet, a password is needed | 200  |
 * | 1007 | TOKEN_UNKNOWN     | token not issued by this platform                           | 200  |
 * | 1008 | TOKEN_EXPIRED     | token past its expiry                                       | 200  |
 * | 1009 | RATE_LIMITED      | too many failed logins for one phone number                 | 200  |
 * | 1010 | BAD_FIELD         | a field missing, empty or malformed; malformed body         | 200/400 |
 * | 1011 | NOT_FOUND         | no such record; unknown path                                | 200/404 |
 * | 1012 | MUST_BIND         | the account has to be bound before it can log in            | 200  |
 * | 1013 | REGISTERED        | ordinary registration of a registered number                | 200  |
 * | 1014 | FORBIDDEN         | not allowed for this caller (admin token, identity)         | 200  |
 * | 1015 | TOO_LARGE         | body over the size limit                                    | 413  |
 * | 1016 | UNSUPPORTED       | content type or method the platform does not take           | 415/405 |
 * | 1021 | CART_CHANGED      | a commit names cart lines that are gone or changed          | 200  |
 * | 1099 | SERVER_ERROR      | anything unexpected; details only in the server log         | 500  |
 */
export const Code = {
  OK: 1000,
  BAD_APPKEY: 1001,
  BAD_TIMESTAMP: 1002,
  BAD_DIGEST: 1003,
  TOKEN_MISSING: 1004,
  WRONG_CREDENTIALS: 1005,
  NEEDS_PASSWORD: 1006,
  TOKEN_UNKNOWN: 1007,
  TOKEN_EXPIRED: 1008,
  RATE_LIMITED: 1009,
  BAD_FIELD: 1010,
  NOT_FOUND: 1011,
  MUST_BIND: 1012,
  REGISTERED: 1013,
  FORBIDDEN: 1014,
  TOO_LARGE: 1015,
  UNSUPPORTED: 1016,
  CART_CHANGED: 1021,
  SERVER_ERROR: 1099,
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

/**
 * A refusal the client shows to the user: answered with HTTP 200, because the client
 * takes any HTTP error status for a network failure.
 */
export class Refusal extends Error {
  readonly code: ResultCode;
  /** what the client may read beside the message, e.g. tries left */
  readonly data: unknown;

  constructor(code: ResultCode, message: string, data: unknown = null) {
    // A refusal is an answer, not a fault: nobody reads its stack, and capturing one is
    // most of what it costs on a busy path such as every visitor's request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.data = data;
    this.name = 'Refusal';
  }
}

export function refuse(code: ResultCode, message: string, data: unknown = null): never {
  throw new Refusal(code, message, data);
}
