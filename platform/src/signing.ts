import { createHash, timingSafeEqual } from 'node:crypto';
import type { Settings } from './config';
import { Code, Refusal } from './errors';

export interface SignedFields {
  appkey?: string;
  timestamp?: string;
  digest?: string;
  token?: string;
}

export function computeDigest(appkey: string, timestamp: string, secret: string): string {
  return createHash('md5')
    .update(`appkey${appkey}timestamp${timestamp}${secret}`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

/**
 * The refusal for a badly signed request, or null when the signature holds. There is
 * deliberately no time window: phones keep their own local time, and two calls in one
 * second rightly carry the same digest.
 */
export function checkSignature(
  fields: SignedFields,
  settings: Pick<Settings, 'appkey' | 'secret'>,
): Refusal | null {
  const { appkey, timestamp, digest } = fields;
  if (!appkey) return new Refusal(Code.BAD_APPKEY, '缺少应用标识（appkey）');
  if (appkey !== settings.appkey) return new Refusal(Code.BAD_APPKEY, '应用标识（appkey）无效');
  if (!timestamp || !/^\d{14}$/.test(timestamp))
    return new Refusal(Code.BAD_TIMESTAMP, '时间戳格式错误，应为14位数字');
  if (!digest) return new Refusal(Code.BAD_DIGEST, '缺少签名（digest）');
  const expected = Buffer.from(computeDigest(appkey, timestamp, settings.secret), 'utf8');
  const given = Buffer.from(digest, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return new Refusal(Code.BAD_DIGEST, '签名校验失败');
  return null;
}
