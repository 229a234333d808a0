import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { nextNumber } from '../services/order/numbers';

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
  return `137${sellerPhone.slice(3)}`;
}

export function seedDistribution(
  db: Database,
  options: { now: number; ownerId: number; logo: string },
): void {
  const insertUser = db.prepare(
    `INSERT INTO users (guid, phone, password_hash, identity, store_id, nickname, created_at)
     VALUES (?, ?, '!', ?, ?, ?, ?)`,
  );
  const insertStore = db.prepare(
    `INSERT INTO stores (owner_id, name, logo, created_at) VALUES (?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO distribution_members (user_id, parent_id, created_at) VALUES (?, ?, ?)',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, address,
                         created_at, paid_at, shipped_at, completed_at)
     VALUES (@orderNo, @payNo, @buyer, @store, 3, 14, @amount, @address, @at, @at, @at, @at)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, product_id, title, picture, unit_price, quantity)
     SELECT ?, 0, p.id, p.name, p.picture_300, ?, 1 FROM products p ORDER BY p.id LIMIT 1 OFFSET ?`,
  );
  let step = 0;

  const plant = (seller: Seller, parentId: number) => {
    // password '!' matches no password: these members are data, not demo logins
    const userId = Number(
      insertUser.run(randomUUID(), seller.phone, 1, null, seller.nickname, options.now)
        .lastInsertRowid,
    );
    const storeId = Number(
      insertStore.run(userId, seller.store, options.logo, options.now).lastInsertRowid,
    );
    db.prepare('UPDATE users SET store_id = ? WHERE id = ?').run(storeId, userId);
    insertMember.run(userId, parentId, options.now + step++);
    const buyerId = Number(
      insertUser.run(randomUUID(), buyerPhone(seller.phone), 0, storeId, '', options.now)
        .lastInsertRowid,
    );
    seller.sales.forEach((amount, i) => {
      const at = options.now - (3 + ((step + i) % 20)) * DAY;
      const orderId = Number(
        insertOrder.run({
          orderNo: nextNumber(db, 'V', at),
          payNo: nextNumber(db, 'P', at),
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
        }).lastInsertRowid,
      );
      insertLine.run(orderId, amount, (step + i) % 10);
    });
    for (const child of seller.below ?? []) plant(child, userId);
  };

  for (const seller of tree) plant(seller, options.ownerId);
}
