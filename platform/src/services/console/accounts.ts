import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Sql } from '../../db/sql';
import type { Settings } from '../../config';
import { Code, refuse } from '../../errors';
import { hashPassword } from '../../passwords';
import { operatorStore } from './store';

export const roles = ['owner', 'catalogue', 'fulfilment', 'reviewer'] as const;
export type Role = (typeof roles)[number];
export const roleNames: Record<Role, string> = {
  owner: '店主',
  catalogue: '商品运营',
  fulfilment: '订单履约',
  reviewer: '审核员',
};

export const isRole = (value: unknown): value is Role =>
  (roles as readonly unknown[]).includes(value);

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  disabled: number;
  created_at: number;
}

export const OWNER_NAME = 'owner';
export const OWNER_FILE = 'console-owner-password';
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;

/** A password an operator may choose: long enough to withstand guessing at the lock-out's pace. */
export function checkOperatorPassword(password: string, field = 'password'): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    refuse(Code.BAD_FIELD, `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`, { field });
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password))
    refuse(Code.BAD_FIELD, '密码须同时包含字母和数字', { field });
}

export function checkOperatorName(name: string): void {
  if (!/^[A-Za-z][A-Za-z0-9_.-]{2,31}$/.test(name))
    refuse(Code.BAD_FIELD, '登录名为3到32位字母、数字或 _ . -，以字母开头', { field: 'name' });
}

/** A one-time password handed to a new operator: readable, and random enough for one sign-in. */
export function drawPassword(): string {
  return `${randomBytes(9).toString('base64url')}7a`;
}

/**
 * The first start makes the owner account. Its one-time password comes from the settings,
 * or is drawn and written beside the database (owner-only), since nobody else may learn it;
 * the start-up names the file, never the value. Answers that file, or null.
 */
export async function ensureOwner(
  sql: Sql,
  settings: Settings,
  now: number,
): Promise<string | null> {
  const operators = operatorStore(sql);
  if ((await operators.count()) > 0) {
    const file = ownerFile(settings);
    return fs.existsSync(file) ? file : null;
  }
  const given = settings.consoleOwnerPassword;
  const password = given || drawPassword();
  const hash = await hashPassword(password, settings.scryptLogN);
  let file: string | null = null;
  if (!given) {
    file = ownerFile(settings);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, `${password}\n`, { flag: 'wx', mode: 0o600 });
  }
  await operators.add(OWNER_NAME, 'owner', hash, now);
  return file;
}

/**
 * In the data folder (beside the SQLite file unless told otherwise), where a PostgreSQL
 * platform's operator looks too; a throw-away database gets a file of this process.
 */
export function ownerFile(settings: Settings): string {
  if (settings.dbPath === ':memory:' && settings.databaseUrl === null)
    return path.join(os.tmpdir(), `velora-${process.pid}-${OWNER_FILE}`);
  return path.join(settings.dataDir, OWNER_FILE);
}

/** Once the owner has chosen a password, the written one is spent. */
export function forgetOwnerFile(settings: Settings): void {
  fs.rmSync(ownerFile(settings), { force: true });
}
