import type { Sql, SqliteSql } from '../db/sql';
import { demoPhones } from './seed';

/**
 * Grows a freshly seeded database to `factor` times its size, for measuring how reads hold
 * up at a real shop's scale: every product (with its pictures, dimensions and SKUs), every
 * seeded person but the demo accounts (with their stores and distribution places), and
 * every order with its lines, rebates and shipping events, copied `factor - 1` times. The
 * copies of the members hang below the same demo partner and the copied orders go through
 * the same stores as their originals, so the demo store's lists, customers and members grow
 * with the factor. Columns not named here are copied as they are.
 *
 * A builder for the SQLite benchmarks only: it copies tables through SQLite's own catalogue
 * (`pragma_table_info`), so it takes the connection that `db/` holds under the seam.
 */
export function multiplySeed(sql: Sql, factor: number): void {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`Bad factor ${factor}`);
  if (factor === 1) return;
  if (sql.engine !== 'sqlite') throw new Error('The grown seed is built on SQLite only');
  const { db } = sql as SqliteSql;
  const max = (table: string) =>
    db.prepare<[], number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() ?? 0;
  const top = {
    products: max('products'),
    dimensions: max('dimension_values'),
    skus: max('skus'),
    users: max('users'),
    stores: max('stores'),
    orders: max('orders'),
    lines: max('order_lines'),
    rebates: max('rebates'),
    events: max('shipping_events'),
  };
  const demoUsers = db
    .prepare<string[], number>(
      `SELECT id FROM users WHERE phone IN (${Object.values(demoPhones)
        .map(() => '?')
        .join(',')})`,
    )
    .pluck()
    .all(...Object.values(demoPhones));
  const demoStores = db
    .prepare<[], number>(
      `SELECT id FROM stores WHERE owner_id IN (${demoUsers.join(',') || 'NULL'})`,
    )
    .pluck()
    .all();
  const keep = (ids: number[]) => ids.join(',') || 'NULL';
  const user = (column: string) =>
    `CASE WHEN ${column} IS NULL OR ${column} IN (${keep(demoUsers)}) THEN ${column}
          ELSE ${column} + c.k * ${top.users} END`;
  const store = (column: string) =>
    `CASE WHEN ${column} IS NULL OR ${column} IN (${keep(demoStores)}) THEN ${column}
          ELSE ${column} + c.k * ${top.stores} END`;
  const shift = (column: string, by: number) =>
    `CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} + c.k * ${by} END`;
  const suffixed = (column: string) => `${column} || '-' || c.k`;

  const copy = (table: string, where: string, mapped: Record<string, string>) => {
    const columns = db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      .all()
      .map((c) => c.name);
    const values = columns.map((c) => mapped[c] ?? `t.${c}`);
    db.exec(`INSERT INTO ${table} (${columns.join(', ')})
             SELECT ${values.join(', ')} FROM ${table} t, temp.copies c WHERE ${where}`);
  };

  db.transaction(() => {
    // users and stores point at each other: the keys hold once both are in
    db.pragma('defer_foreign_keys = ON');
    db.exec('CREATE TEMP TABLE copies (k INTEGER PRIMARY KEY)');
    db.prepare(
      'WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ?) INSERT INTO temp.copies SELECT k FROM n',
    ).run(factor - 1);

    // a product with SKUs holds their stock, which their insert trigger adds again
    copy('products', `t.id <= ${top.products}`, {
      id: shift('t.id', top.products),
      recommend_rank: 'NULL',
      stock:
        'CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = t.id) THEN 0 ELSE t.stock END',
    });
    copy('product_pictures', `t.product_id <= ${top.products}`, {
      product_id: shift('t.product_id', top.products),
    });
    copy('dimension_values', `t.id <= ${top.dimensions}`, {
      id: shift('t.id', top.dimensions),
      product_id: shift('t.product_id', top.products),
    });
    copy('skus', `t.id <= ${top.skus}`, {
      id: shift('t.id', top.skus),
      product_id: shift('t.product_id', top.products),
      unit_value_id: shift('t.unit_value_id', top.dimensions),
      color_value_id: shift('t.color_value_id', top.dimensions),
      package_value_id: shift('t.package_value_id', top.dimensions),
    });

    copy('users', `t.id <= ${top.users} AND t.id NOT IN (${keep(demoUsers)})`, {
      id: user('t.id'),
      guid: 'lower(hex(randomblob(16)))',
      phone: suffixed('t.phone'),
      store_id: store('t.store_id'),
    });
    copy('stores', `t.id <= ${top.stores} AND t.id NOT IN (${keep(demoStores)})`, {
      id: store('t.id'),
      owner_id: user('t.owner_id'),
    });
    copy(
      'distribution_members',
      `t.user_id <= ${top.users} AND t.user_id NOT IN (${keep(demoUsers)})`,
      { user_id: user('t.user_id'), parent_id: user('t.parent_id') },
    );
    copy('store_products', `t.product_id <= ${top.products}`, {
      store_id: store('t.store_id'),
      product_id: shift('t.product_id', top.products),
    });

    copy('orders', `t.id <= ${top.orders}`, {
      id: shift('t.id', top.orders),
      order_no: suffixed('t.order_no'),
      pay_no: suffixed('t.pay_no'),
      buyer_id: user('t.buyer_id'),
      store_id: store('t.store_id'),
      view_key: 'lower(hex(randomblob(16)))',
    });
    copy('order_lines', `t.id <= ${top.lines}`, {
      id: shift('t.id', top.lines),
      order_id: shift('t.order_id', top.orders),
    });
    copy('rebates', `t.id <= ${top.rebates}`, {
      id: shift('t.id', top.rebates),
      store_id: store('t.store_id'),
      order_id: shift('t.order_id', top.orders),
      order_no: suffixed('t.order_no'),
    });
    copy('shipping_events', `t.id <= ${top.events}`, {
      id: shift('t.id', top.events),
      order_id: shift('t.order_id', top.orders),
    });
    db.exec('DROP TABLE temp.copies');
  })();
  db.exec('ANALYZE');
}
