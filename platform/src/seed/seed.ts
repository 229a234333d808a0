/*
 * Fills a fresh database with the demo accounts, the partner's store and its logo, then hands over
 * to the seeders of catalogue, orders and distribution. Passwords are hashed first and all writes
 * share one transaction, so a failure leaves no partial demo data. The order follows the ids and
 * rows needed: partner before store, store before its clerk and customers, catalogue before the
 * orders that draw on it.
 */
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import { hashPassword } from '../passwords';
import { seedCatalogue } from './catalogue';
import { seedOrders } from './orders';
import { seedDistribution } from './distribution';

/**
 * Growing the seed finds the accounts to leave uncopied by these phones, so a login added to the
 * seed but not here would be multiplied with the rest.
 */
export const demoPhones = {
  partner: '13800000001',
  clerk: '13800000002',
  user: '13800000003',
  bind: '13800000004',
} as const;

/** A flat store logo: rounded square, gradient, two characters. Drawn here, nothing downloaded. */
export function drawLogo(text: string, from: string, to: string): string {
  // The text goes into the markup as it stands, so it must hold no < or &. Two full-width
  // characters at size 64 take about 128 of the 200 units; four would run over the edge.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="200" height="200" rx="36" fill="url(#g)"/>',
    '<circle cx="152" cy="48" r="14" fill="#fff" opacity="0.35"/>',
    `<text x="100" y="122" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Demo data of a fresh database: one partner with a store, a clerk and two customers of it,
 * the catalogue, some of it stocked in the store, and past orders of one customer.
 */
export async function seed(sql: Sql, settings: Settings, clock: Clock): Promise<void> {
  // Read once, outside the transaction, so a repeated run writes the same times and every seeder
  // counts back from the same moment.
  const now = clock();
  // Hashing is slow; it happens before the transaction, which must be safe to run again.
  const [partnerHash, clerkHash, userHash, bindHash] = await Promise.all(
    [
      settings.passwords.partner,
      settings.passwords.clerk,
      settings.passwords.user,
      settings.passwords.bind,
    ].map((password) => hashPassword(password, settings.scryptLogN)),
  );
  // The store row, the picture row and the members' stores all carry this path; they must agree
  // for the logo to be found.
  const logoPath = `/upload/${settings.appkey}/store/logo1.svg`;

  const insertUser = sql.prepare(`
    INSERT INTO users (guid, phone, password_hash, identity, store_id, must_bind, flage, level_no,
                       nickname, birthday, gender, passport, email, created_at)
    VALUES (@guid, @phone, @hash, @identity, @storeId, @mustBind, 0, @levelNo,
            @nickname, @birthday, @gender, @passport, @email, @now)
    RETURNING id`);
  // Defaults for the named parameters that a person may leave out; guid, phone, hash and identity
  // have none and must be given each time. The store is null because the partner is inserted
  // before any store exists.
  const person = {
    storeId: null as number | null,
    mustBind: 0,
    levelNo: 0,
    nickname: '',
    birthday: '',
    gender: 0,
    passport: '',
    email: '',
    now,
  };

  await sql.transaction(async () => {
    const partnerId = Number(
      await insertUser.value({
        ...person,
        guid: randomUUID(),
        phone: demoPhones.partner,
        hash: partnerHash,
        identity: 1,
        levelNo: 3,
        nickname: '林晓峰',
        birthday: '1986-04-12',
        gender: 1,
        passport: '330106198604120035',
        email: 'linxf@xinghe-digital.cn',
      }),
    );
    const storeId = Number(
      await sql
        .prepare(
          `INSERT INTO stores (owner_id, name, logo, show_phone, weixin, other_contacts, created_at)
           VALUES (?, ?, ?, 1, ?, ?, ?) RETURNING id`,
        )
        .value([partnerId, '星河数码', logoPath, 'xinghe_digital', '13957188860', now]),
    );
    // Closes the circle: the store needed its owner's id first, and only now is there a store id
    // for the owner.
    await sql.prepare('UPDATE users SET store_id = ? WHERE id = ?').run([storeId, partnerId]);
    await sql
      .prepare(
        `INSERT INTO user_org_config (user_id, orgname, man, numcode, salesvolume, address,
                                    company_contacts, phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run([
        partnerId,
        '杭州星河数码科技有限公司',
        '林晓峰',
        '91330106MA2B3C4D5E',
        '500万',
        '浙江省杭州市西湖区文三路 398 号',
        '林晓峰',
        demoPhones.partner,
      ]);

    // From here on each account belongs to the partner's store from its insert, so no later update
    // is needed.
    const member = { ...person, storeId };
    await insertUser.run({
      ...member,
      guid: randomUUID(),
      phone: demoPhones.clerk,
      hash: clerkHash,
      identity: 2,
      levelNo: 2,
      nickname: '陈静',
      gender: 2,
    });
    await insertUser.run({
      ...member,
      guid: randomUUID(),
      phone: demoPhones.user,
      hash: userHash,
      identity: 0,
      nickname: '王小明',
    });
    // The one account with mustBind set; its nickname and other profile fields stay at their empty
    // defaults.
    await insertUser.run({
      ...member,
      guid: randomUUID(),
      phone: demoPhones.bind,
      hash: bindHash,
      identity: 0,
      mustBind: 1,
    });

    await sql
      .prepare('INSERT INTO pictures (path, content_type, body, created_at) VALUES (?, ?, ?, ?)')
      .run([logoPath, 'image/svg+xml', Buffer.from(drawLogo('星河', '#3a7bfd', '#7b4dff')), now]);

    // Must precede the orders: they take a different stocked product for each of their five lines
    // and throw when the store has fewer that qualify.
    await seedCatalogue(sql, { appkey: settings.appkey, now, storeId });
    await seedOrders(sql, { now, buyerPhone: demoPhones.user, storeId });
    await seedDistribution(sql, { now, ownerId: partnerId, logo: logoPath });
  });
}
