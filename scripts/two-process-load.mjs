// Two platform processes behind one PostgreSQL database under a bounded loopback load of
// mixed reads and writes (browse, cart, commit, pay, logins with wrong passwords), then the
// books are checked: no 5xx, every order answered is stored once and no other, the stock
// sold is the stock gone, every payment answered is paid once, a login of one process is
// good on the other, and failed logins are counted across both.
//
// VELORA_TEST_DATABASE_URL: a PostgreSQL server where a throw-away database may be made.
// LOAD_SECONDS (30) and LOAD_CONNECTIONS (32) bound the load. Exits 1 on any broken check.

import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  ADMIN_TOKEN,
  DEMO_PARTNER,
  LOGIN_PATH,
  signedPost,
  startPlatform,
  oneUnitOrder,
} from '../bench/common.mjs';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 32);
/** Units of the sold product per second of load: it sells out towards the end. */
const STOCK_PER_SECOND = 15;
const server = process.env.VELORA_TEST_DATABASE_URL;
if (!server) {
  console.error('VELORA_TEST_DATABASE_URL names no PostgreSQL server');
  process.exit(2);
}

const BUYER = { phone: '13800000003', password: 'user123' };
const LOCKED = { phone: '13800000002', password: 'clerk123' };
const OK = 1000;
const PATHS = {
  list: '/api/1.0/ProductServer/Product/GetProductByList',
  cart: '/api/1.0/ProductServer/ShopCart/GainCartList',
  addToCart: '/api/1.0/ProductServer/ShopCart/AddToShopCart',
  commit: '/api/1.0/OrderServer/Order/CommitOrderV4ForVelora',
  payInfo: '/api/1.0/PayServer/Pay/GainPayInfo',
  settle: '/api/1.0/PayServer/Pay/WalletSettle',
};

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
};

const name = `velora_load_${process.pid}_${Date.now()}`;
const target = new URL(server);
target.pathname = `/${name}`;
const admin = new pg.Client({ connectionString: server });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-load-'));
// what every process of one platform must share
const shared = {
  VELORA_DATABASE_URL: target.toString(),
  VELORA_DATA_DIR: dataDir,
  VELORA_DATA_KEY: randomBytes(32).toString('hex'),
  VELORA_PAY_KEY: randomBytes(32).toString('hex'),
  VELORA_SCRYPT_LOG_N: '12',
};
const platforms = [];
const db = new pg.Client({ connectionString: target.toString() });
try {
  // the first migrates and seeds; the second finds it done
  platforms.push(await startPlatform({ env: shared }));
  platforms.push(await startPlatform({ env: shared }));
  await db.connect();
  const [a, b] = platforms.map((p) => p.url);
  const post = (base, p, fields, token) => signedPost(base, p, fields, token);

  const login = await post(a, LOGIN_PATH, { username: BUYER.phone, password: BUYER.password });
  const token = login.answer?.Data?.token ?? login.answer?.Data?.Token;
  check(login.answer?.ResultCode === OK && typeof token === 'string', 'the buyer logs in on A');
  const onB = await post(b, PATHS.cart, {}, token);
  check(onB.answer?.ResultCode === OK, "A's login is good on B");
  const partner = await post(b, LOGIN_PATH, {
    username: DEMO_PARTNER.phone,
    password: DEMO_PARTNER.password,
  });
  const partnerToken = partner.answer?.Data?.token ?? partner.answer?.Data?.Token;

  // failed logins counted across both processes: five in all, not five on each (before the
  // load, whose wrong passwords from this one address meet the address limit)
  let tries = 0;
  let locked = false;
  for (; tries < 10 && !locked; tries++) {
    const base = tries % 2 === 0 ? a : b;
    const r = await post(base, LOGIN_PATH, { username: LOCKED.phone, password: 'not-the-one' });
    locked = /登录失败次数过多/.test(r.answer?.Message ?? '');
  }
  const right = await post(b, LOGIN_PATH, { username: LOCKED.phone, password: LOCKED.password });
  check(
    locked && tries === 6 && /登录失败次数过多/.test(right.answer?.Message ?? ''),
    `a lock-out is counted across both processes (locked at attempt ${tries})`,
  );

  // a product without SKUs, enough stock to sell out under the load
  const { rows } = await db.query(
    `SELECT id, stock, sell_price FROM products p
      WHERE listed = 1 AND stock BETWEEN 20 AND 200
        AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)
      ORDER BY id LIMIT 1`,
  );
  const product = rows[0];
  check(product !== undefined, 'a product to sell out is found');
  // enough to sell through most of the load and run out before its end
  const stockBefore = Math.round(STOCK_PER_SECOND * SECONDS);
  const raised = await fetch(`${a}/admin/products/stock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
    body: JSON.stringify({ productId: Number(product.id), stock: stockBefore }),
  });
  check((await raised.json()).ResultCode === OK, `the product's stock is set to ${stockBefore}`);
  const salesBefore = Number(
    (await db.query('SELECT sales FROM products WHERE id = $1', [product.id])).rows[0].sales,
  );
  const orderdata = oneUnitOrder(Number(product.id), Number(product.sell_price) / 100);

  const committed = new Map(); // pay number -> amount in fen
  const paid = new Set();
  const statuses = new Map();
  // the refusals met, by route and message: an expected one (sold out) or a fault
  const refusals = new Map();
  let requests = 0;
  const count = (what, r) => {
    requests += 1;
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    if (r.answer?.ResultCode !== OK) {
      const key = `${what}: ${r.answer?.ResultCode ?? r.status} ${r.answer?.Message ?? ''}`;
      refusals.set(key, (refusals.get(key) ?? 0) + 1);
    }
    return r;
  };
  const either = () => (Math.random() < 0.5 ? a : b);
  // the seeded orders are older
  const loadStart = Date.now() - 1000;
  const until = Date.now() + SECONDS * 1000;

  const actions = [
    // browse
    [
      40,
      async () =>
        count(
          'list',
          await post(
            either(),
            PATHS.list,
            {
              pageIndex: 1 + Math.floor(Math.random() * 5),
              pagesize: 10,
              sortid: 1 + Math.floor(Math.random() * 4),
            },
            partnerToken,
          ),
        ),
    ],
    [10, async () => count('cart', await post(either(), PATHS.cart, {}, token))],
    [
      10,
      async () =>
        count(
          'add to cart',
          await post(
            either(),
            PATHS.addToCart,
            { productId: Number(product.id), skuid: 0, storeId: 0, Num: 1 },
            token,
          ),
        ),
    ],
    // commit, the same commit key sent to both processes at once; then pay it on either
    [
      25,
      async () => {
        const commitkey = randomUUID();
        const answers = await Promise.all(
          [a, b].map((base) => post(base, PATHS.commit, { orderdata, commitkey }, token)),
        );
        answers.forEach((r) => count('commit', r));
        const numbers = new Set(
          answers.filter((r) => r.answer?.ResultCode === OK).map((r) => r.answer.Data.payOrdeNo),
        );
        if (numbers.size > 1) failures.push(`one commit key gave ${numbers.size} orders`);
        for (const number of numbers) {
          const amount = Math.round(
            answers.find((r) => r.answer?.Data?.payOrdeNo === number).answer.Data.payAmount * 100,
          );
          committed.set(number, amount);
          if (Math.random() < 0.7) {
            const info = await post(
              either(),
              PATHS.payInfo,
              { payment: 14, orderNo: number },
              token,
            );
            count('pay info', info);
            if (info.answer?.ResultCode !== OK) continue;
            const orderString = info.answer.Data.ExtendData;
            // two settles of one order string at once: paid once
            const settles = await Promise.all(
              [a, b].map((base) => post(base, PATHS.settle, { orderString }, token)),
            );
            settles.forEach((r) => count('settle', r));
            if (settles.some((r) => r.answer?.ResultCode === OK)) paid.add(number);
          }
        }
      },
    ],
    // wrong passwords on a number of nobody
    [
      15,
      async () =>
        count(
          'wrong login',
          await post(either(), LOGIN_PATH, { username: '13999990000', password: 'wrong-one' }),
        ),
    ],
  ];
  const total = actions.reduce((sum, [w]) => sum + w, 0);
  const pick = () => {
    let r = Math.random() * total;
    for (const [weight, run] of actions) if ((r -= weight) < 0) return run;
    return actions[0][1];
  };

  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        try {
          await pick()();
        } catch (error) {
          failures.push(`request failed: ${error.message}`);
          requests += 1;
          statuses.set('error', (statuses.get('error') ?? 0) + 1);
        }
      }
    }),
  );
  console.log(
    `${requests} requests in ${SECONDS} s over ${CONNECTIONS} connections`,
    Object.fromEntries(statuses),
  );
  for (const [what, n] of [...refusals].sort((x, y) => y[1] - x[1]))
    console.log(`  refused ${n}× ${what}`);

  const errors = [...statuses].filter(([s]) => s === 'error' || Number(s) >= 500);
  check(errors.length === 0, 'no 5xx and no broken connection');
  if (errors.length > 0)
    platforms.forEach((p, i) => console.error(`--- the log of ${'AB'[i]}:\n${p.log()}`));

  check(committed.size > 0 && paid.size > 0, 'orders were committed and paid under the load');
  const stored = await db.query(
    `SELECT o.pay_no, o.amount, o.state, o.paid_at FROM orders o
       JOIN order_lines l ON l.order_id = o.id
      WHERE l.product_id = $1 AND o.created_at >= $2`,
    [product.id, loadStart],
  );
  const storedNumbers = new Set(stored.rows.map((r) => r.pay_no));
  check(
    stored.rows.length === committed.size &&
      [...committed.keys()].every((n) => storedNumbers.has(n)),
    `every order answered is stored once and no other (${committed.size} answered, ${stored.rows.length} stored)`,
  );
  check(
    stored.rows.every((r) => Number(r.amount) === committed.get(r.pay_no)),
    'every stored amount is the amount answered',
  );
  const after = await db.query('SELECT stock, sales FROM products WHERE id = $1', [product.id]);
  const sold = stored.rows.length;
  check(
    Number(after.rows[0].stock) === stockBefore - sold && Number(after.rows[0].stock) >= 0,
    `stock conserved: ${stockBefore} before, ${sold} sold, ${after.rows[0].stock} left`,
  );
  const paidRows = stored.rows.filter((r) => r.paid_at !== null);
  check(
    paidRows.length === paid.size && paidRows.every((r) => paid.has(r.pay_no)),
    `every payment answered is paid, once (${paid.size} answered, ${paidRows.length} paid)`,
  );
  const salesAfter = Number(after.rows[0].sales);
  check(
    salesAfter - salesBefore === paidRows.length,
    `sales counted once per payment (${salesAfter - salesBefore} counted, ${paidRows.length} paid)`,
  );
  // the rebate each paid order earns its store is booked once, at its lines' amount
  const booked = await db.query(
    `SELECT o.pay_no, COALESCE(SUM(r.amount), 0) AS booked, COUNT(r.id) AS n,
            (SELECT SUM(l.rebate * l.quantity) FROM order_lines l WHERE l.order_id = o.id) AS due
       FROM orders o LEFT JOIN rebates r ON r.order_id = o.id AND r.kind = 0
      WHERE o.pay_no = ANY($1) AND o.paid_at IS NOT NULL
      GROUP BY o.id, o.pay_no`,
    [[...storedNumbers]],
  );
  check(
    booked.rows.every((r) => Number(r.booked) === Number(r.due) && Number(r.n) <= 1),
    `rebates booked once per paid order (${booked.rows.reduce((n, r) => n + Number(r.n), 0)} for ${booked.rows.length} orders)`,
  );
} catch (error) {
  failures.push(error.stack ?? String(error));
  for (const p of platforms) console.error(p.log());
} finally {
  for (const p of platforms) await p.stop();
  await db.end().catch(() => undefined);
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} check(s) failed:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log('\nthe two processes kept the books');
