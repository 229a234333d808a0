import { createHash, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../clock';
import { Code, Refusal } from '../../errors';
import { safeEqual } from '../../safe-equal';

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

interface CodeRow {
  id: number;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
}

function digest(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Six-digit codes bound to a number and a `smstype`, used once. Only the newest code of a
 * number and type counts; the outbox is where a sent code ends up (nothing is really sent).
 */
export function smsCodes(db: Database, clock: Clock, limits: CodeLimits = unlimited) {
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
  );
  const fromAddress = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE address = ? AND created_at > ?',
  );
  const inAll = db.prepare<[number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE created_at > ?',
  );
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, smstype, code_hash, created_at, expires_at, address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const queue = db.prepare(
    'INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES (?, ?, ?, ?)',
  );
  const newest = db.prepare<[string, number], CodeRow>(
    `SELECT id, code_hash, wrong_tries, expires_at FROM sms_codes
      WHERE phone = ? AND smstype = ? ORDER BY id DESC LIMIT 1`,
  );
  const live = db.prepare<[string, number], CodeRow>(
    `SELECT id, code_hash, wrong_tries, expires_at FROM sms_codes
      WHERE phone = ? AND smstype = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const wrong = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');

  // Checked and written in one immediate transaction, so that parallel calls cannot all pass.
  const issue = db.transaction(
    (phone: string, kind: SmsKind, deliver: boolean, address: string): Refusal | null => {
      const now = clock();
      const last = lastSent.get(phone);
      if (last && now - last.created_at < codeRules.resendMs) {
        const wait = Math.ceil((codeRules.resendMs - (now - last.created_at)) / 1000);
        return new Refusal(Code.RATE_LIMITED, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (sentSince.get(phone, now - 24 * 60 * MINUTE)!.n >= codeRules.perDay)
        return new Refusal(Code.RATE_LIMITED, '该手机号今日获取验证码次数已达上限，请明天再试');
      // one address asking for codes to many numbers, and everybody at once: a minute each
      const seconds = (first: number | null) =>
        Math.max(1, Math.ceil(((first ?? now) + MINUTE - now) / 1000));
      const mine = fromAddress.get(address, now - MINUTE)!;
      if (mine.n >= limits.perAddress)
        return new Refusal(
          Code.RATE_LIMITED,
          `验证码发送过于频繁，请${seconds(mine.first)}秒后再试`,
        );
      const all = inAll.get(now - MINUTE)!;
      if (all.n >= limits.perMinute)
        return new Refusal(Code.RATE_LIMITED, `验证码发送繁忙，请${seconds(all.first)}秒后再试`);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(phone, kind, digest(code), now, now + codeRules.validMs, address);
      if (deliver) queue.run(phone, texts[kind](code), `code:${kind}`, now);
      return null;
    },
  );

  const check = db.transaction(
    (phone: string, kind: SmsKind, code: string, consume: boolean): Refusal | null => {
      const now = clock();
      const row = live.get(phone, kind);
      // an older unused code does not come back to life once a newer one is used
      if (!row || row.id !== newest.get(phone, kind)?.id || row.expires_at <= now)
        return new Refusal(Code.BAD_FIELD, '验证码已失效，请重新获取');
      if (row.wrong_tries >= codeRules.maxWrong)
        return new Refusal(Code.RATE_LIMITED, '验证码错误次数过多，请重新获取');
      if (!safeEqual(digest(code), row.code_hash)) {
        wrong.run(row.id);
        return row.wrong_tries + 1 >= codeRules.maxWrong
          ? new Refusal(Code.RATE_LIMITED, '验证码错误次数过多，请重新获取')
          : new Refusal(Code.BAD_FIELD, '验证码错误');
      }
      if (consume) use.run(now, row.id);
      return null;
    },
  );

  return {
    /** Sends a new code (to the outbox when `deliver`), or refuses while the number must wait. */
    send(phone: string, kind: SmsKind, deliver = true, address = ''): void {
      const refusal = issue.immediate(phone, kind, deliver, address);
      if (refusal) throw refusal;
    },
    /** Refuses unless `code` is the number's live code of that type; `consume` uses it up. */
    verify(phone: string, kind: SmsKind, code: string, consume: boolean): void {
      // the refusal is thrown outside the transaction, so that a wrong try stays counted
      const refusal = check.immediate(phone, kind, code, consume);
      if (refusal) throw refusal;
    },
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
