import { createHash, randomInt } from 'node:crypto';
import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { Code, Refusal } from '../../errors';
import { safeEqual } from '../../safe-equal';
import { smsStore } from './store';

const MINUTE = 60 * 1000;

/** What a verification code may do: the numbers an operator would be asked about. */
export const codeRules = {
  validMs: 10 * MINUTE,
  resendMs: 60 * 1000,
  maxWrong: 5,
  perDay: 10,
};

/** Codes per minute from one client address and in all; the operator's settings. */
export interface CodeLimits {
  perAddress: number;
  perMinute: number;
}

/** Readers and checkers of codes send none; the senders pass the platform's settings. */
const unlimited: CodeLimits = { perAddress: Infinity, perMinute: Infinity };

/** `smstype` of the requests: 1 registration (and binding), 2 password reset. */
export const SmsType = { REGISTER: 1, RESET: 2 } as const;
export type SmsKind = (typeof SmsType)[keyof typeof SmsType];

const texts: Record<SmsKind, (code: string) => string> = {
  1: (code) => `【Velora】您的注册验证码为${code}，10分钟内有效，请勿泄露给他人。`,
  2: (code) => `【Velora】您正在找回密码，验证码为${code}，10分钟内有效，请勿泄露给他人。`,
};

function digest(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Six-digit codes bound to a number and a `smstype`, used once. Only the newest code of a
 * number and type counts; the outbox is where a sent code ends up (nothing is really sent).
 */
export function smsCodes(sql: Sql, clock: Clock, limits: CodeLimits = unlimited) {
  const store = smsStore(sql);

  async function issue(
    phone: string,
    kind: SmsKind,
    deliver: boolean,
    address: string,
    code: string,
  ): Promise<Refusal | null> {
    const now = clock();
    const last = await store.lastSentAt(phone);
    if (last !== undefined && now - last < codeRules.resendMs) {
      const wait = Math.ceil((codeRules.resendMs - (now - last)) / 1000);
      return new Refusal(Code.RATE_LIMITED, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    if ((await store.sentSince(phone, now - 24 * 60 * MINUTE)) >= codeRules.perDay)
      return new Refusal(Code.RATE_LIMITED, '该手机号今日获取验证码次数已达上限，请明天再试');
    // one address asking for codes to many numbers, and everybody at once: a minute each
    const seconds = (first: number | null) =>
      Math.max(1, Math.ceil(((first ?? now) + MINUTE - now) / 1000));
    const mine = await store.fromAddressSince(address, now - MINUTE);
    if (mine.n >= limits.perAddress)
      return new Refusal(Code.RATE_LIMITED, `验证码发送过于频繁，请${seconds(mine.first)}秒后再试`);
    const all = await store.inAllSince(now - MINUTE);
    if (all.n >= limits.perMinute)
      return new Refusal(Code.RATE_LIMITED, `验证码发送繁忙，请${seconds(all.first)}秒后再试`);
    await store.addCode({
      phone,
      kind,
      hash: digest(code),
      now,
      expires: now + codeRules.validMs,
      address,
    });
    if (deliver) await store.queue(phone, texts[kind](code), `code:${kind}`, now);
    return null;
  }

  async function check(
    phone: string,
    kind: SmsKind,
    given: string,
    consume: boolean,
  ): Promise<Refusal | null> {
    const now = clock();
    const row = await store.liveCode(phone, kind);
    // an older unused code does not come back to life once a newer one is used
    if (!row || row.id !== (await store.newestId(phone, kind)) || row.expires_at <= now)
      return new Refusal(Code.BAD_FIELD, '验证码已失效，请重新获取');
    if (row.wrong_tries >= codeRules.maxWrong)
      return new Refusal(Code.RATE_LIMITED, '验证码错误次数过多，请重新获取');
    if (!safeEqual(given, row.code_hash)) {
      await store.countWrong(row.id);
      return row.wrong_tries + 1 >= codeRules.maxWrong
        ? new Refusal(Code.RATE_LIMITED, '验证码错误次数过多，请重新获取')
        : new Refusal(Code.BAD_FIELD, '验证码错误');
    }
    if (consume) await store.useUp(row.id, now);
    return null;
  }

  return {
    /** Sends a new code (to the outbox when `deliver`), or refuses while the number must wait. */
    async send(phone: string, kind: SmsKind, deliver = true, address = ''): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // checked and written in one transaction, so that parallel calls cannot all pass
      const refusal = await sql.transaction(() => issue(phone, kind, deliver, address, code));
      if (refusal) throw refusal;
    },
    /** Refuses unless `code` is the number's live code of that type; `consume` uses it up. */
    async verify(phone: string, kind: SmsKind, code: string, consume: boolean): Promise<void> {
      const given = digest(code);
      // the refusal is thrown outside the transaction, so that a wrong try stays counted
      const refusal = await sql.transaction(() => check(phone, kind, given, consume));
      if (refusal) throw refusal;
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
