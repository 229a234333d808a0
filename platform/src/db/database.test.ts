import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';
import { migrations as history, type Migration } from './migrations';
import type { SqliteSql } from './sql';
import { demoPhones } from '../seed/seed';
import { login, testApp, testSettings } from '../test-support/app';
import { Code } from '../errors';

const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();

describe('migrate', () => {
  const log: Migration[] = [
    { id: 2, name: 'second', up: 'INSERT INTO steps VALUES (2)' },
    { id: 1, name: 'first', up: 'CREATE TABLE steps (n INTEGER)' },
  ];

  it('applies pending migrations once, in id order, and tells a fresh database', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db, log)).toBe(true);
    expect(migrate(db, log)).toBe(false);
    const third: Migration = {
      id: 3,
      name: 'third',
      up: (d) => d.exec('INSERT INTO steps VALUES (3)'),
    };
    expect(migrate(db, [...log, third])).toBe(false);
    expect(db.prepare('SELECT n FROM steps').pluck().all()).toEqual([2, 3]);
    expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual([1, 2, 3]);
  });

  it('leaves no trace of a migration that fails', () => {
    const db = openDatabase(':memory:');
    const broken: Migration = {
      id: 3,
      name: 'broken',
      up: 'CREATE TABLE half (n); INSERT INTO nowhere VALUES (1)',
    };
    expect(() => migrate(db, [...log, broken])).toThrow();
    expect(tables(db)).not.toContain('half');
    expect(db.prepare('SELECT id FROM migrations').pluck().all()).toEqual([1, 2]);
  });

  it('refuses two migrations with one id', () => {
    const db = openDatabase(':memory:');
    expect(() => migrate(db, [...log, { id: 2, name: 'again', up: '' }])).toThrow(/id/);
  });
});

describe('the database file', () => {
  it('is seeded on first start only and kept afterwards, in WAL mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-db-'));
    const settings = testSettings({ VELORA_DB: path.join(dir, 'velora.db') });
    try {
      const first = await testApp({ settings });
      expect((first.sql as SqliteSql).db.pragma('journal_mode', { simple: true })).toBe('wal');
      (first.sql as SqliteSql).db.prepare('DELETE FROM users WHERE phone = ?').run(demoPhones.bind);
      await first.close();

      const second = await testApp({ settings });
      // the demo logins; the distribution tree's sellers and buyers use other numbers
      const phones = (second.sql as SqliteSql).db
        .prepare("SELECT phone FROM users WHERE phone LIKE '138%' ORDER BY phone")
        .pluck()
        .all();
      expect(phones).toEqual([demoPhones.partner, demoPhones.clerk, demoPhones.user]);
      expect((await login(second, demoPhones.user, settings.passwords.user)).body.ResultCode).toBe(
        Code.OK,
      );
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the rebates rebuilt for reversals', () => {
  it('keep every rebate booked before, as earned ones', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      history.filter((m) => m.id < 10),
    );
    db.exec(`
      INSERT INTO users (id, guid, phone, password_hash, identity, created_at)
        VALUES (1, 'g1', '13900000001', 'x', 1, 0);
      INSERT INTO stores (id, owner_id, name, created_at) VALUES (1, 1, '店', 0);
      INSERT INTO orders (id, order_no, pay_no, buyer_id, store_id, payment, amount, address,
                          created_at)
        VALUES (1, 'V1', 'P1', 1, 1, 97, 100, '{}', 0), (2, 'V2', 'P2', 1, 1, 97, 200, '{}', 0);
      INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
        VALUES (1, 1, 'V1', '一', 10, 5), (1, 2, 'V2', '二', 20, 6);
    `);
    const before = db.prepare('SELECT * FROM rebates ORDER BY id').all();
    expect(before).toHaveLength(2);
    migrate(db);
    expect(db.prepare('SELECT * FROM rebates ORDER BY id').all()).toEqual(
      before.map((row) => ({ ...(row as object), kind: 0 })),
    );
    // A reversal is negative, an earned rebate positive, and each once per order.
    const book = db.prepare(
      `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at, kind)
       VALUES (1, ?, 'V', '', ?, 7, ?)`,
    );
    book.run(1, -10, 1);
    expect(() => book.run(1, -10, 1)).toThrow();
    expect(() => book.run(2, 20, 1)).toThrow();
    expect(() => book.run(2, -20, 0)).toThrow();
    db.close();
  });
});

describe('the migration that makes identity-card pictures private', () => {
  it('makes the pictures of applications made before it private, and nothing else', () => {
    const db = openDatabase(':memory:');
    const id = history.find((m) => m.name === 'pictures only their uploader may see')!.id;
    migrate(
      db,
      history.filter((m) => m.id < id),
    );
    db.prepare(
      "INSERT INTO users (id, guid, phone, password_hash, identity, created_at) VALUES (1, 'g', '13900000009', 'x', 1, 0)",
    ).run();
    for (const path of ['/upload/a/u/front.png', '/upload/a/u/back.png', '/upload/a/u/logo.png']) {
      db.prepare("INSERT INTO pictures VALUES (?, 'image/png', x'00', 0)").run(path);
      db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, 1, 0)').run(path);
    }
    db.prepare(
      `INSERT INTO certifications (user_id, state, front_picture, back_picture, created_at)
       VALUES (1, 1, '/upload/a/u/front.png', '/upload/a/u/back.png', 0)`,
    ).run();
    migrate(db);
    expect(db.prepare('SELECT path, private FROM uploads ORDER BY path').all()).toEqual([
      { path: '/upload/a/u/back.png', private: 1 },
      { path: '/upload/a/u/front.png', private: 1 },
      { path: '/upload/a/u/logo.png', private: 0 },
    ]);
  });
});
