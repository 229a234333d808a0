/*
 * Plants a small tree of members, each with a store, one customer and completed orders, by
 * inserting rows directly instead of running the order flow. The recursion hands each new user's
 * id down as the parent of the next level, so a parent's row exists before its children's. One
 * step counter, shared by all calls, spaces the membership times and varies the age and product of
 * the orders. The caller supplies the transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql';
import { commitStore } from '../services/order/commit-store';
import { drawNumber } from '../services/order/numbers';

const DAY = 24 * 60 * 60 * 1000;

interface Seller {
  phone: string;
  nickname: string;
  store: string;
  /** order amounts in cents, one completed order each */
  sales: number[];
  below?: Seller[];
}

/**
 * The distribution tree under the demo partner: members with stores of their own, some with
 * members below them, and the completed orders of their stores. The first name has five
 * characters, so that the list shows it cut.
 */
const tree: Seller[] = [
  {
    phone: '13900000101',
    nickname: '欧阳晓月明',
    store: '晓月数码',
    sales: [129900, 45800],
    below: [
      { phone: '13900000111', nickname: '周杰', store: '周杰通讯', sales: [89900] },
      { phone: '13900000112', nickname: '李娜', store: '李娜小铺', sales: [23900, 15900, 9900] },
    ],
  },
  {
    phone: '13900000102',
    nickname: '张伟',
    store: '张伟电器',
    sales: [329900],
    below: [{ phone: '13900000121', nickname: '刘洋', store: '刘洋优选', sales: [] }],
  },
  { phone: '13900000103', nickname: '孙丽', store: '孙丽家居', sales: [59900, 59900] },
];

/** The buyer of the members' orders: one ordinary customer per member store. */
function buyerPhone(sellerPhone: string): string {
  // Swaps the first three digits only, so distinct sellers get distinct buyers: 13900000101 gives
  // 13700000101.
  return `137${sellerPhone.slice(3)}`;
}

export async function seedDistribution(
  sql: Sql,
  options: { now: number; ownerId: number; logo: string },
): Promise<void> {
  const numbers = commitStore(sql);
  const insertUser = sql.prepare(
    `INSERT INTO users (guid, phone, password_hash, identity, store_id, nickname, created_at)
     VALUES (?, ?, '!', ?, ?, ?, ?) RETURNING id`,
  );
  const insertStore = sql.prepare(
    `INSERT INTO stores (owner_id, name, logo, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
  );
  const insertMember = sql.prepare(
    'INSERT INTO distribution_members (user_id, parent_id, created_at) VALUES (?, ?, ?)',
  );
  const insertOrder = sql.prepare(
    `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, address,
                         created_at, paid_at, shipped_at, completed_at)
     VALUES (@orderNo, @payNo, @buyer, @store, 3, 14, @amount, @address, @at, @at, @at, @at)
     RETURNING id`,
  );
  // The unit price is the order's amount at quantity 1, so line and order agree whatever the
  // product itself costs. An offset past the last product would insert no line; the tree reaches
  // offset 7, so eight products must exist.
  const insertLine = sql.prepare(
    `INSERT INTO order_lines (order_id, position, product_id, title, picture, unit_price, quantity)
     SELECT ?, 0, p.id, p.name, p.picture_300, ?, 1 FROM products p ORDER BY p.id LIMIT 1 OFFSET ?`,
  );
  const setStore = sql.prepare('UPDATE users SET store_id = ? WHERE id = ?');
  let step = 0;

  const plant = async (seller: Seller, parentId: number) => {
    // password '!' matches no password: these members are data, not demo logins
    const userId = Number(
      await insertUser.value([randomUUID(), seller.phone, 1, null, seller.nickname, options.now]),
    );
    const storeId = Number(
      await insertStore.value([userId, seller.store, options.logo, options.now]),
    );
    // User and store refer to each other, so the user goes in with a null store and gets it once
    // the store has an id.
    await setStore.run([storeId, userId]);
    await insertMember.run([userId, parentId, options.now + step++]);
    const buyerId = Number(
      await insertUser.value([randomUUID(), buyerPhone(seller.phone), 0, storeId, '', options.now]),
    );
    for (const [i, amount] of seller.sales.entries()) {
      // Ages run from 3 to 22 days. The first member's orders see step at 1, so they are 4 and 5
      // days old and take offsets 1 and 2.
      const at = options.now - (3 + ((step + i) % 20)) * DAY;
      const orderId = Number(
        await insertOrder.value({
          orderNo: await drawNumber(numbers, 'V', at),
          payNo: await drawNumber(numbers, 'P', at),
          buyer: buyerId,
          store: storeId,
          amount,
          address: JSON.stringify({
            receiver: `${seller.store}顾客`,
            phone: buyerPhone(seller.phone),
            zip: '310000',
            province: '浙江省',
            city: '杭州市',
            district: '拱墅区',
            detail: '湖墅南路 88 号',
          }),
          at,
        }),
      );
      await insertLine.run([orderId, amount, (step + i) % 10]);
    }
    // Awaited one at a time: step is read again after other awaits, so parallel calls would shift
    // each other's dates and products.
    for (const child of seller.below ?? []) await plant(child, userId);
  };

  for (const seller of tree) await plant(seller, options.ownerId);
}
