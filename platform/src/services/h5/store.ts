/*
 * Holds the SQL behind the mobile-web pages. Calling pageStore prepares the statements once, and
 * the returned functions run them with the caller's values. Lookups of a single row give undefined
 * when nothing matches, and the functions that answer yes or no are built on that. addMember is
 * the one that writes.
 */
import type { Sql } from '../../db/sql';

export interface PageProductRow {
  name: string;
  summary: string;
  description: string;
  service: string;
  brand: string;
  category: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
}

export interface ShippedRow {
  id: number;
  state: number;
  closed_at: number | null;
  shipped_at: number | null;
  carrier: string;
  tracking_no: string;
  /**
   * The query finds an order by its number alone and hands this key back, so comparing it with the
   * key in a link is left to the caller.
   */
  view_key: string;
}

export interface JoinStoreRow {
  id: number;
  owner_id: number;
  name: string;
  logo: string;
}

/**
 * The field names are the @ parameters of the insert, so renaming one means changing the SQL too.
 */
export type NewMember = {
  guid: string;
  phone: string;
  hash: string;
  store: number;
  now: number;
};

/** What the mobile-web pages read: products, shipments, stores to join and their new members. */
export function pageStore(sql: Sql) {
  // Does not filter on whether the product is listed, so one off sale is returned too. The inner
  // joins mean that a product without a matching brand or category row is not found at all.
  const findProduct = sql.prepare<[number], PageProductRow>(
    `SELECT p.name, p.summary, p.description, p.service, b.name AS brand, c.name AS category,
            p.unit_caption, p.color_caption, p.package_caption
       FROM products p
       JOIN brands b ON b.id = p.brand_id
       JOIN categories c ON c.id = p.category_id
      WHERE p.id = ?`,
  );
  const pictures = sql.prepare<[number], { path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
  );
  // Sorting by dimension first keeps the values of one dimension together, and the id settles
  // equal positions.
  const values = sql.prepare<[number], { dimension: number; title: string }>(
    `SELECT dimension, title FROM dimension_values WHERE product_id = ?
      ORDER BY dimension, position, id`,
  );
  const findShipped = sql.prepare<[string], ShippedRow>(
    `SELECT id, state, closed_at, shipped_at, carrier, tracking_no, view_key
       FROM orders WHERE order_no = ?`,
  );
  // Newest first, as the logistics page expects. Of two events at the same time, the one with the
  // higher id comes first.
  const eventsOf = sql.prepare<[number], { at: number; text: string }>(
    'SELECT at, text FROM shipping_events WHERE order_id = ? ORDER BY at DESC, id DESC',
  );
  const findStore = sql.prepare<[number], JoinStoreRow>(
    'SELECT id, owner_id, name, logo FROM stores WHERE id = ?',
  );
  // The selected 1 has no meaning of its own: hasAccount checks just whether a row came back.
  const hasAccount = sql.prepare<[string]>('SELECT 1 AS one FROM users WHERE phone = ?');
  // two registrations of one number at once: the second finds it taken
  const insertMember = sql.prepare<NewMember, { id: number }>(
    `INSERT INTO users (guid, phone, password_hash, identity, store_id, created_at)
     VALUES (@guid, @phone, @hash, 0, @store, @now)
     ON CONFLICT (phone) DO NOTHING
     RETURNING id`,
  );

  return {
    findProduct: (id: number) => findProduct.get([id]),
    // Gives the bare paths in position order, or an empty list for a product without pictures.
    pictures: async (id: number) => (await pictures.all([id])).map((row) => row.path),
    dimensionValues: (id: number) => values.all([id]),
    findShipped: (orderNo: string) => findShipped.get([orderNo]),
    shippingEvents: (order: number) => eventsOf.all([order]),
    findStore: (id: number) => findStore.get([id]),
    storeExists: async (id: number) => (await findStore.get([id])) !== undefined,
    hasAccount: async (phone: string) => (await hasAccount.get([phone])) !== undefined,
    /** Whether the account was made: false when the number has one already. */
    addMember: async (member: NewMember) => (await insertMember.get(member)) !== undefined,
  };
}

export type PageStore = ReturnType<typeof pageStore>;
