/*
 * Holds the shop database's schema as an ordered list of changes, written mainly as SQLite text
 * and exported as data for a runner to apply. Nothing executes on import: a text entry is SQL to
 * run, a function entry is handed an open database and runs its own statements. Later entries
 * build on the tables, columns and triggers left by earlier ones; entry 71, for instance, reads
 * the kind column of rebates that entry 10 introduced. The ids have gaps and 20 stands after 30 in
 * the array, so the id, not the array position, decides the order.
 */
import type { Database } from 'better-sqlite3';
import type { Sql } from './sql';

/**
 * An entry may rely on everything with a lower id and on nothing with a higher one. SQLite adds a
 * NOT NULL column to an existing table only with a non-null default, so such columns here carry
 * one, and an UPDATE follows where old rows need real values, as for view_key in 7. A table
 * constraint cannot be altered in place: entry 10 creates rebates_booked, copies the rows (kind
 * falls to its default 0), drops rebates and renames the copy. Dropping a table also drops its
 * indexes, which is why rebates_store is created again afterwards.
 */
export interface Migration {
  /** Position in the history; ids only grow and an applied migration is never edited. */
  id: number;
  /**
   * Describes the change for people; no SQL in the list refers to it, and an entry's place in the
   * history rests on its id alone.
   */
  name: string;
  /**
   * The SQLite form, required in each entry. Text may hold many statements, and trigger bodies
   * contain semicolons of their own, so it has to run as a whole script, as exec does, and cannot
   * be split at semicolons. Table order inside a text is looser than on PostgreSQL: entry 1
   * creates stores with a reference to users before users exists, which SQLite accepts. The
   * function form suits SQL built in code and must finish synchronously, since better-sqlite3 is
   * synchronous and no promise is returned. SQLite's INTEGER holds epoch milliseconds (about 1.7
   * trillion), while PostgreSQL's stops at 2,147,483,647, hence BIGINT there.
   */
  up: string | ((db: Database) => void);
  /**
   * The same change on PostgreSQL (BIGINT for integers, identity ids, plpgsql triggers; the
   * same text where it runs there as it is). Every entry after POSTGRES_BASELINE_UP_TO has
   * one; the entries up to it need none: a new PostgreSQL database starts from the baseline.
   */
  postgres?: string | ((sql: Sql) => Promise<void>);
}

/**
 * The schema's history, applied in id order. To change the schema, append a migration.
 * Times are epoch milliseconds; money is whole cents.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'users, stores and sessions',
    up: `
      CREATE TABLE stores (
        id             INTEGER PRIMARY KEY,
        owner_id       INTEGER NOT NULL UNIQUE REFERENCES users(id),
        name           TEXT NOT NULL,
        logo           TEXT NOT NULL DEFAULT '',
        show_phone     INTEGER NOT NULL DEFAULT 0,
        weixin         TEXT NOT NULL DEFAULT '',
        other_contacts TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );

      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        guid          TEXT NOT NULL UNIQUE,
        phone         TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        identity      INTEGER NOT NULL CHECK (identity IN (0, 1, 2)),
        store_id      INTEGER REFERENCES stores(id),
        must_bind     INTEGER NOT NULL DEFAULT 0,
        flage         INTEGER NOT NULL DEFAULT 0 CHECK (flage IN (0, 1, 2)),
        level_no      INTEGER NOT NULL DEFAULT 0,
        nickname      TEXT NOT NULL DEFAULT '',
        birthday      TEXT NOT NULL DEFAULT '',
        gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        passport      TEXT NOT NULL DEFAULT '',
        email         TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX users_store ON users(store_id);

      -- Company data of the user's latest partner application.
      CREATE TABLE user_org_config (
        user_id          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        orgname          TEXT NOT NULL DEFAULT '',
        man              TEXT NOT NULL DEFAULT '',
        numcode          TEXT NOT NULL DEFAULT '',
        salesvolume      TEXT NOT NULL DEFAULT '',
        address          TEXT NOT NULL DEFAULT '',
        company_contacts TEXT NOT NULL DEFAULT '',
        phone            TEXT NOT NULL DEFAULT ''
      );

      -- Only the SHA-256 of a token is kept, so a copy of the database logs nobody in.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    id: 2,
    name: 'sms outbox and pictures',
    up: `
      CREATE TABLE sms_outbox (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        text       TEXT NOT NULL,
        sender     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

      -- Pictures by their public path ("/upload/..."), drawn by the seed or uploaded.
      CREATE TABLE pictures (
        path         TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        body         BLOB NOT NULL,
        created_at   INTEGER NOT NULL
      );
    `,
  },
  {
    id: 3,
    name: 'catalogue, store stock and product search',
    up: `
      CREATE TABLE categories (
        id       INTEGER PRIMARY KEY,
        type     INTEGER NOT NULL DEFAULT 1,
        name     TEXT NOT NULL,
        picture  TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE brands (
        id       INTEGER PRIMARY KEY,
        name     TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL
      );

      CREATE TABLE brand_categories (
        brand_id    INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
        PRIMARY KEY (brand_id, category_id)
      ) WITHOUT ROWID;

      -- The captions name the dimensions the product is sold in ('' = not used). A product
      -- with SKUs holds the sum of their stocks (kept so by the triggers below) and the prices
      -- of its cheapest SKU.
      CREATE TABLE products (
        id              INTEGER PRIMARY KEY,
        category_id     INTEGER NOT NULL REFERENCES categories(id),
        brand_id        INTEGER NOT NULL REFERENCES brands(id),
        name            TEXT NOT NULL,
        summary         TEXT NOT NULL DEFAULT '',
        description     TEXT NOT NULL DEFAULT '',
        service         TEXT NOT NULL DEFAULT '',
        sell_price      INTEGER NOT NULL CHECK (sell_price >= 0),
        cost_price      INTEGER NOT NULL CHECK (cost_price >= 0),
        rebate          INTEGER NOT NULL DEFAULT 0 CHECK (rebate >= 0),
        stock           INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sales           INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        rank_score      INTEGER NOT NULL DEFAULT 0,
        recommend_rank  INTEGER UNIQUE,
        unit_caption    TEXT NOT NULL DEFAULT '',
        color_caption   TEXT NOT NULL DEFAULT '',
        package_caption TEXT NOT NULL DEFAULT '',
        picture_300     TEXT NOT NULL,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX products_category ON products(category_id, brand_id);

      -- Position 0 is the product's main picture.
      CREATE TABLE product_pictures (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        path       TEXT NOT NULL,
        PRIMARY KEY (product_id, position)
      ) WITHOUT ROWID;

      -- One value of a dimension (0 unit, 1 colour, 2 package) of one product.
      CREATE TABLE dimension_values (
        id         INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        dimension  INTEGER NOT NULL CHECK (dimension IN (0, 1, 2)),
        position   INTEGER NOT NULL,
        title      TEXT NOT NULL,
        UNIQUE (product_id, dimension, title)
      );

      CREATE TABLE skus (
        id               INTEGER PRIMARY KEY,
        product_id       INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        unit_value_id    INTEGER REFERENCES dimension_values(id),
        color_value_id   INTEGER REFERENCES dimension_values(id),
        package_value_id INTEGER REFERENCES dimension_values(id),
        sell_price       INTEGER NOT NULL CHECK (sell_price >= 0),
        cost_price       INTEGER NOT NULL CHECK (cost_price >= 0),
        rebate           INTEGER NOT NULL DEFAULT 0 CHECK (rebate >= 0),
        stock            INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)
      );
      -- One SKU per combination, an unused dimension counting as one value.
      CREATE UNIQUE INDEX skus_combination ON skus(product_id, IFNULL(unit_value_id, 0),
        IFNULL(color_value_id, 0), IFNULL(package_value_id, 0));

      CREATE TRIGGER skus_stock_insert AFTER INSERT ON skus BEGIN
        UPDATE products SET stock = stock + new.stock WHERE id = new.product_id;
      END;
      CREATE TRIGGER skus_stock_update AFTER UPDATE OF stock ON skus BEGIN
        UPDATE products SET stock = stock - old.stock + new.stock WHERE id = new.product_id;
      END;
      CREATE TRIGGER skus_stock_delete AFTER DELETE ON skus BEGIN
        UPDATE products SET stock = stock - old.stock WHERE id = old.product_id;
      END;

      CREATE TABLE adverts (
        id         INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        title      TEXT NOT NULL,
        picture    TEXT NOT NULL,
        position   INTEGER NOT NULL
      );

      -- The products a partner has stocked in the store.
      CREATE TABLE store_products (
        store_id   INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        added_at   INTEGER NOT NULL,
        PRIMARY KEY (store_id, product_id)
      ) WITHOUT ROWID;

      -- Trigrams find any substring of three or more characters, Chinese included.
      CREATE VIRTUAL TABLE products_fts USING fts5(
        name, content = 'products', content_rowid = 'id', tokenize = 'trigram'
      );
      CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
        INSERT INTO products_fts (rowid, name) VALUES (new.id, new.name);
      END;
      CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
        INSERT INTO products_fts (products_fts, rowid, name) VALUES ('delete', old.id, old.name);
      END;
      CREATE TRIGGER products_fts_update AFTER UPDATE OF name ON products BEGIN
        INSERT INTO products_fts (products_fts, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO products_fts (rowid, name) VALUES (new.id, new.name);
      END;
    `,
  },
  {
    id: 4,
    name: 'shopping cart',
    up: `
      -- sku_id 0: a product without SKUs; store_id 0: bought through no store. Zeros rather
      -- than NULLs, so that the unique key merges such lines too. AUTOINCREMENT: a deleted
      -- line's id is never handed out again, so a stale id can never delete a newer line.
      CREATE TABLE cart_lines (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        sku_id     INTEGER NOT NULL DEFAULT 0 CHECK (sku_id >= 0),
        store_id   INTEGER NOT NULL DEFAULT 0 CHECK (store_id >= 0),
        quantity   INTEGER NOT NULL CHECK (quantity >= 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, product_id, sku_id, store_id)
      );

      -- The zeros allow no foreign keys, so lines of a vanished SKU or store go this way.
      CREATE TRIGGER skus_cart_delete AFTER DELETE ON skus BEGIN
        DELETE FROM cart_lines WHERE sku_id = old.id;
      END;
      CREATE TRIGGER stores_cart_delete AFTER DELETE ON stores BEGIN
        DELETE FROM cart_lines WHERE store_id = old.id;
      END;
    `,
  },
  {
    id: 5,
    name: 'delivery addresses',
    up: `
      -- AUTOINCREMENT: an address id is never handed out again, so a stale id changes nothing.
      CREATE TABLE addresses (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver   TEXT NOT NULL,
        phone      TEXT NOT NULL,
        zip        TEXT NOT NULL DEFAULT '',
        province   TEXT NOT NULL,
        city       TEXT NOT NULL,
        district   TEXT NOT NULL,
        detail     TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
    `,
  },
  {
    id: 6,
    name: 'orders, order lines, rebates and number sequences',
    up: `
      -- The last number handed out per kind ("V" orders, "P" pay flows) and China day.
      CREATE TABLE number_sequences (
        kind TEXT NOT NULL,
        day  TEXT NOT NULL,
        last INTEGER NOT NULL,
        PRIMARY KEY (kind, day)
      ) WITHOUT ROWID;

      -- One order per store a commit buys through; the orders of one commit share a pay
      -- number. state: 0 待付款, 1 待发货, 2 已发货, 3 已完成, 4 退款. store_id NULL: bought
      -- through no store. The address is a JSON snapshot, so editing the book changes no order.
      CREATE TABLE orders (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no       TEXT NOT NULL UNIQUE,
        pay_no         TEXT NOT NULL,
        buyer_id       INTEGER NOT NULL REFERENCES users(id),
        store_id       INTEGER REFERENCES stores(id),
        state          INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
        payment        INTEGER NOT NULL CHECK (payment IN (14, 16, 97)),
        amount         INTEGER NOT NULL CHECK (amount >= 0),
        message        TEXT NOT NULL DEFAULT '',
        invoice        TEXT NOT NULL DEFAULT '',
        address        TEXT NOT NULL,
        created_at     INTEGER NOT NULL,
        paid_at        INTEGER,
        shipped_at     INTEGER,
        completed_at   INTEGER,
        closed_at      INTEGER,
        carrier        TEXT NOT NULL DEFAULT '',
        tracking_no    TEXT NOT NULL DEFAULT '',
        stock_released INTEGER NOT NULL DEFAULT 0 CHECK (stock_released IN (0, 1))
      );
      CREATE INDEX orders_pay_no ON orders(pay_no);
      CREATE INDEX orders_buyer ON orders(buyer_id, state, id);
      CREATE INDEX orders_store ON orders(store_id, state, id);

      -- A snapshot of what was bought; no key on the product, so that the order outlives it.
      -- sku_id 0: a product without SKUs. Money in cents, the rebate per unit.
      CREATE TABLE order_lines (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        sku_id     INTEGER NOT NULL DEFAULT 0,
        title      TEXT NOT NULL,
        picture    TEXT NOT NULL,
        specs      TEXT NOT NULL DEFAULT '',
        unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
        quantity   INTEGER NOT NULL CHECK (quantity >= 1),
        rebate     INTEGER NOT NULL DEFAULT 0 CHECK (rebate >= 0),
        UNIQUE (order_id, position)
      );

      -- What a store earned on a paid order; one record per order at most.
      CREATE TABLE rebates (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        order_no    TEXT NOT NULL,
        description TEXT NOT NULL,
        amount      INTEGER NOT NULL CHECK (amount > 0),
        booked_at   INTEGER NOT NULL
      );
      CREATE INDEX rebates_store ON rebates(store_id, booked_at);
    `,
  },
  {
    id: 7,
    name: 'order page keys, shipping events, refunds and the urge limit',
    up: `
      -- The logistics page is reached by order number and this key: order numbers can be
      -- guessed, 128 random bits cannot. A trigger gives every order one, however inserted.
      ALTER TABLE orders ADD COLUMN view_key TEXT NOT NULL DEFAULT '';
      UPDATE orders SET view_key = lower(hex(randomblob(16)));
      CREATE TRIGGER orders_view_key AFTER INSERT ON orders WHEN new.view_key = '' BEGIN
        UPDATE orders SET view_key = lower(hex(randomblob(16))) WHERE id = new.id;
      END;
      ALTER TABLE orders ADD COLUMN refunded_at INTEGER;

      -- What the carrier reported of a shipped order; text as shown on the logistics page.
      CREATE TABLE shipping_events (
        id       INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        at       INTEGER NOT NULL,
        text     TEXT NOT NULL
      );
      CREATE INDEX shipping_events_order ON shipping_events(order_id, at);

      -- Messages a sender queued lately, for the rate limit.
      CREATE INDEX sms_outbox_sender ON sms_outbox(sender, created_at);
    `,
  },
  {
    id: 8,
    name: 'bank cards and real-name certifications',
    up: `
      -- States only, for now: 0 none, 1 waiting for review, 2 passed, 3 refused, 4 verified
      CREATE TABLE bank_cards (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state      INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE certifications (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state      INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 10,
    name: 'unpaid order closing, commit keys and reversing rebates',
    up: `
      -- The sweep that closes unpaid orders looks for the oldest open ones.
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE state = 0 AND closed_at IS NULL;

      -- The answer of a commit, by the key its confirmation sent, so that a repeated commit
      -- is answered again instead of buying twice.
      CREATE TABLE commit_keys (
        buyer_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key        TEXT NOT NULL,
        answer     TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (buyer_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX commit_keys_age ON commit_keys(created_at);

      -- kind 0: earned on payment (positive); kind 1: taken back on refund (negative).
      CREATE TABLE rebates_booked (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        order_id    INTEGER NOT NULL REFERENCES orders(id),
        order_no    TEXT NOT NULL,
        description TEXT NOT NULL,
        amount      INTEGER NOT NULL,
        booked_at   INTEGER NOT NULL,
        kind        INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1)),
        CHECK ((kind = 0 AND amount > 0) OR (kind = 1 AND amount < 0)),
        UNIQUE (order_id, kind)
      );
      INSERT INTO rebates_booked (id, store_id, order_id, order_no, description, amount, booked_at)
        SELECT id, store_id, order_id, order_no, description, amount, booked_at FROM rebates;
      DROP TABLE rebates;
      ALTER TABLE rebates_booked RENAME TO rebates;
      CREATE INDEX rebates_store ON rebates(store_id, booked_at);
    `,
  },
  {
    id: 30,
    name: 'sms codes and partner applications',
    up: `
      -- One row per code sent; only its SHA-256 is kept. A code is live until used,
      -- voided by too many wrong entries, or past expires_at.
      CREATE TABLE sms_codes (
        id          INTEGER PRIMARY KEY,
        phone       TEXT NOT NULL,
        smstype     INTEGER NOT NULL,
        code_hash   TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        used_at     INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      -- Partner applications: 1 under review, 2 refused, 3 approved.
      CREATE TABLE partner_applications (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX partner_applications_state ON partner_applications(state, id);
    `,
  },
  {
    id: 20,
    name: 'sessions by expiry',
    // Expired sessions are deleted at every login and hourly.
    up: `CREATE INDEX sessions_expiry ON sessions(expires_at);`,
  },
  {
    id: 40,
    name: 'uploaded pictures and their uploaders',
    up: `
      -- Who uploaded which picture, so that a record may only point at the caller's own.
      CREATE TABLE uploads (
        path       TEXT PRIMARY KEY REFERENCES pictures(path) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `,
  },
  {
    id: 41,
    name: 'distribution tree',
    up: `
      -- A seller below another in the distribution tree; the top of a tree is a store owner.
      CREATE TABLE distribution_members (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        parent_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        CHECK (user_id <> parent_id)
      );
      CREATE INDEX distribution_members_parent ON distribution_members(parent_id);
    `,
  },
  {
    id: 50,
    name: 'bank card details, small transfers and certification details',
    up: `
      -- The card as submitted. The number is kept only as AES-GCM ciphertext (card_cipher).
      -- tries: wrong amounts entered since the last transfer.
      ALTER TABLE bank_cards ADD COLUMN holder TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN bank_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN card_cipher TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN bank_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN subbranch TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN province TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN city TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN area TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE bank_cards ADD COLUMN reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;

      -- The small transfers the platform made to prove a card, as a bank statement lists them.
      -- The latest transfer of a card in state 2 is the amount its owner must enter.
      CREATE TABLE bank_transfers (
        id          INTEGER PRIMARY KEY,
        card_id     INTEGER NOT NULL REFERENCES bank_cards(id) ON DELETE CASCADE,
        amount      INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 99),
        card_cipher TEXT NOT NULL,
        holder      TEXT NOT NULL,
        bank_name   TEXT NOT NULL,
        made_at     INTEGER NOT NULL
      );
      CREATE INDEX bank_transfers_card ON bank_transfers(card_id, id);

      -- state follows the My tab: 1 waiting for review, 2 passed, 3 refused. The identity
      -- number is kept only as ciphertext; pictures are paths below the picture base.
      ALTER TABLE certifications ADD COLUMN identity_flag TEXT NOT NULL DEFAULT '0';
      ALTER TABLE certifications ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN id_cipher TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN front_picture TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN back_picture TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN licence_picture TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN legal_picture TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN appid TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE certifications ADD COLUMN applied_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE certifications ADD COLUMN dealt_at INTEGER;
      ALTER TABLE certifications ADD COLUMN dealt_by TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 60,
    name: 'published resource packages',
    up: `
      -- The packages the version check offers; the newest by version number wins.
      CREATE TABLE resource_packages (
        id           INTEGER PRIMARY KEY,
        version      TEXT NOT NULL UNIQUE,
        major        INTEGER NOT NULL,
        minor        INTEGER NOT NULL,
        patch        INTEGER NOT NULL,
        forced       INTEGER NOT NULL CHECK (forced IN (0, 1)),
        size         INTEGER NOT NULL,
        sha256       TEXT NOT NULL,
        data         BLOB NOT NULL,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX resource_packages_order ON resource_packages(major, minor, patch);
    `,
  },
  {
    id: 70,
    name: 'sealed profile identity numbers, code requests by address',
    up: `
      -- The profile's identity number moves here sealed at the next start (the key is not
      -- known to the migration); passport then stays empty.
      ALTER TABLE users ADD COLUMN passport_cipher TEXT NOT NULL DEFAULT '';
      -- Who asked for a code, so that one address cannot ask for codes to many numbers.
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
    `,
  },
  {
    id: 71,
    name: 'store ledger and withdrawals',
    up: `
      -- What a partner asked to be paid to the verified card. state: 0 审核中, 1 已到账,
      -- 2 已驳回. The card is a snapshot of the time of asking (its number sealed as on the
      -- card); the client's key makes a repeated request the same request.
      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        store_id     INTEGER NOT NULL REFERENCES stores(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        client_key   TEXT NOT NULL,
        amount       INTEGER NOT NULL CHECK (amount >= 100),
        tax          INTEGER NOT NULL CHECK (tax >= 0 AND tax < amount),
        card_id      INTEGER NOT NULL,
        card_cipher  TEXT NOT NULL,
        bank_name    TEXT NOT NULL,
        holder       TEXT NOT NULL,
        state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        reference    TEXT NOT NULL DEFAULT '',
        reason       TEXT NOT NULL DEFAULT '',
        requested_at INTEGER NOT NULL,
        decided_at   INTEGER,
        UNIQUE (store_id, client_key)
      );
      -- at most one request of a store waits for the operator
      CREATE UNIQUE INDEX withdrawals_waiting_one ON withdrawals(store_id) WHERE state = 0;
      CREATE INDEX withdrawals_state ON withdrawals(state, requested_at);
      CREATE INDEX withdrawals_store ON withdrawals(store_id, id);

      -- A store's money, append-only. amount: the change of the withdrawable balance; held:
      -- the change of the money held for a payout; balance and held_balance: both after the
      -- entry. Each entry names its cause, an order or a withdrawal, and happens once.
      CREATE TABLE ledger_entries (
        id            INTEGER PRIMARY KEY,
        store_id      INTEGER NOT NULL REFERENCES stores(id),
        kind          TEXT NOT NULL CHECK (kind IN ('rebate_settled', 'rebate_reversed',
                        'withdrawal_held', 'withdrawal_paid', 'withdrawal_released')),
        order_id      INTEGER REFERENCES orders(id),
        withdrawal_id INTEGER REFERENCES withdrawals(id),
        amount        INTEGER NOT NULL,
        held          INTEGER NOT NULL,
        balance       INTEGER NOT NULL,
        held_balance  INTEGER NOT NULL CHECK (held_balance >= 0),
        at            INTEGER NOT NULL,
        CHECK ((order_id IS NULL) <> (withdrawal_id IS NULL))
      );
      CREATE UNIQUE INDEX ledger_order ON ledger_entries(order_id, kind)
        WHERE order_id IS NOT NULL;
      CREATE UNIQUE INDEX ledger_withdrawal ON ledger_entries(withdrawal_id, kind)
        WHERE withdrawal_id IS NOT NULL;
      CREATE INDEX ledger_store ON ledger_entries(store_id, id);
      CREATE TRIGGER ledger_entries_kept BEFORE UPDATE ON ledger_entries BEGIN
        SELECT RAISE(ABORT, 'ledger entries are never changed');
      END;
      CREATE TRIGGER ledger_entries_never_deleted BEFORE DELETE ON ledger_entries BEGIN
        SELECT RAISE(ABORT, 'ledger entries are never deleted');
      END;

      -- The rebates of completed orders that have not settled yet, by time of completion: the
      -- settlement's work list, kept by the triggers whoever completes or refunds an order.
      CREATE TABLE settlement_queue (
        order_id     INTEGER PRIMARY KEY REFERENCES orders(id),
        store_id     INTEGER NOT NULL REFERENCES stores(id),
        completed_at INTEGER NOT NULL
      );
      CREATE INDEX settlement_queue_time ON settlement_queue(completed_at);
      CREATE INDEX settlement_queue_store ON settlement_queue(store_id, completed_at);
      INSERT INTO settlement_queue (order_id, store_id, completed_at)
        SELECT o.id, r.store_id, o.completed_at FROM orders o
          JOIN rebates r ON r.order_id = o.id AND r.kind = 0
         WHERE o.state = 3 AND o.completed_at IS NOT NULL;
      CREATE TRIGGER settlement_on_completion AFTER UPDATE OF state ON orders
        WHEN new.state = 3 AND old.state <> 3 BEGIN
        INSERT OR IGNORE INTO settlement_queue (order_id, store_id, completed_at)
          SELECT new.id, r.store_id, COALESCE(new.completed_at, 0) FROM rebates r
           WHERE r.order_id = new.id AND r.kind = 0;
      END;
      CREATE TRIGGER settlement_on_late_rebate AFTER INSERT ON rebates WHEN new.kind = 0 BEGIN
        INSERT OR IGNORE INTO settlement_queue (order_id, store_id, completed_at)
          SELECT o.id, new.store_id, COALESCE(o.completed_at, 0) FROM orders o
           WHERE o.id = new.order_id AND o.state = 3;
      END;
      -- a refunded order's rebate never settles (one that had is reversed in the ledger)
      CREATE TRIGGER settlement_off_on_refund AFTER UPDATE OF state ON orders
        WHEN new.state = 4 BEGIN
        DELETE FROM settlement_queue WHERE order_id = new.id;
      END;
    `,
  },
  {
    id: 72,
    name: "partner applications keep their own company data and the refusal's reason",
    up: `
      -- Each application keeps the company data it was sent with: a later application of the
      -- same account no longer rewrites what the operator refused. The reason is told to the
      -- applicant.
      ALTER TABLE partner_applications ADD COLUMN orgname TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN man TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN numcode TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN salesvolume TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN company_contacts TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE partner_applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
      UPDATE partner_applications AS a
         SET orgname = c.orgname, man = c.man, numcode = c.numcode,
             salesvolume = c.salesvolume, address = c.address,
             company_contacts = c.company_contacts, phone = c.phone
        FROM user_org_config AS c WHERE c.user_id = a.user_id;
      CREATE INDEX partner_applications_user ON partner_applications(user_id, id);

      -- A clerk has a level of its own (the profile shows its medal): bronze to begin with.
      UPDATE users SET level_no = 1 WHERE identity = 2 AND level_no = 0;
    `,
  },
  {
    id: 73,
    name: 'resource packages given up by phones',
    up: `
      -- A phone that ran a package whose home was never drawn went back to the client
      -- before it and reports so; the operator sees which packages strand phones.
      CREATE TABLE package_start_failures (
        id          INTEGER PRIMARY KEY,
        version     TEXT NOT NULL,
        fallback    TEXT NOT NULL,
        system      INTEGER NOT NULL,
        user_id     INTEGER,
        reported_at INTEGER NOT NULL
      );
      CREATE INDEX package_start_failures_version ON package_start_failures(version, id);
    `,
  },
  {
    id: 74,
    name: 'operator console: accounts, sessions, audit trail, product versions',
    up: `
      -- People who run the shop from the console. role: owner, catalogue, fulfilment,
      -- reviewer. must_change: the password was given to them and must be replaced first.
      CREATE TABLE operators (
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
        role          TEXT NOT NULL CHECK (role IN ('owner', 'catalogue', 'fulfilment', 'reviewer')),
        password_hash TEXT NOT NULL,
        must_change   INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
        disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        created_at    INTEGER NOT NULL
      );

      -- A console sign-in; the cookie carries the token, only its hash is kept.
      CREATE TABLE operator_sessions (
        token_hash  TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        csrf        TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        seen_at     INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

      -- Every operator action, written once and never changed.
      CREATE TABLE audit_log (
        id          INTEGER PRIMARY KEY,
        at          INTEGER NOT NULL,
        operator_id INTEGER,
        operator    TEXT NOT NULL,
        action      TEXT NOT NULL,
        target      TEXT NOT NULL DEFAULT '',
        address     TEXT NOT NULL DEFAULT '',
        detail      TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX audit_log_at ON audit_log(at);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit trail is append-only');
      END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit trail is append-only');
      END;

      -- version: raised by every console save, so that a save based on an older read is
      -- refused. listed 0: kept off the phone's lists, search and checkout.
      ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE products ADD COLUMN listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1));
      ALTER TABLE adverts ADD COLUMN shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1));
      CREATE INDEX orders_created ON orders(created_at);
    `,
  },
  {
    id: 75,
    name: 'pictures only their uploader may see',
    up: `
      -- Identity-card pictures: served to their uploader (a signed request) and the operator,
      -- never to whoever holds the address. Those of earlier applications become private too.
      ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1));
      UPDATE uploads SET private = 1 WHERE path IN (
        SELECT front_picture FROM certifications UNION SELECT back_picture FROM certifications
        UNION SELECT licence_picture FROM certifications
        UNION SELECT legal_picture FROM certifications
      );
    `,
  },
  {
    id: 76,
    name: 'indexes for catalogue sorts, short-word search and store figures',
    // A function because its 21 sort indexes are generated: 15 descending and 6 ascending,
    // followed by one fixed script. No error is caught, so a failing statement ends the function
    // and reaches the caller. The statements lack IF NOT EXISTS, so a second run would fail on the
    // first index name. The script's partial indexes on orders serve a query only if its own WHERE
    // implies theirs: a sales sum has to demand paid_at IS NOT NULL, closed_at IS NULL and
    // refunded_at IS NULL to use orders_store_sales. That index ends in amount, so such a sum need
    // not visit the order rows.
    up: (db) => {
      // Every sort a list offers, as the lists order it (ties by ascending id), over the whole
      // catalogue, a category and a category's brand, so that a page reads only its own rows.
      const descending = ['rank_score', 'sell_price', 'cost_price', 'sales', 'rebate'];
      // Ascending order needs indexes of its own because ties go by ascending id in both
      // directions, and an index read backwards reverses the ties too. Take products 1 and 2 at
      // price 500 and product 3 at 900: highest price first must give 3, 1, 2, but reading
      // (sell_price, id) backwards gives 3, 2, 1, so SQLite would have to sort again. rank_score
      // and rebate are absent here and so are indexed in descending order only.
      const ascending = ['sell_price', 'cost_price', 'sales'];
      // Each key becomes part of an index name and each value the leading columns of that index. A
      // query that fixes the leading columns by equality finds its rows already in sort order
      // behind them. The trailing comma and space belong to the value because the sort column is
      // glued straight on: brand with sales gives (category_id, brand_id, sales DESC, id), while
      // the empty value for all gives (sales DESC, id). Brand is always led by category, so a
      // filter on brand_id alone cannot use these indexes for its order.
      const prefixes = { all: '', category: 'category_id, ', brand: 'category_id, brand_id, ' };
      // Five columns times three scopes make 15 indexes, from products_all_rank_score_desc on
      // (rank_score DESC, id) to products_brand_rebate_desc on (category_id, brand_id, rebate
      // DESC, id). DESC binds to the sort column alone, so id stays ascending and settles ties; a
      // list's ORDER BY has to name the same columns and directions to be read without a sort.
      // Names and columns are spliced into the text because SQL parameters cannot stand for
      // identifiers; they come only from the constants above. The scope and the direction in the
      // name keep the indexes apart, as index names are unique within a database.
      for (const column of descending)
        for (const [scope, prefix] of Object.entries(prefixes))
          db.exec(`CREATE INDEX products_${scope}_${column}_desc
                     ON products(${prefix}${column} DESC, id)`);
      // Three columns times two scopes make 6 indexes, such as products_category_cost_price_asc on
      // (category_id, cost_price, id). The brand scope is left out, so within a category's brand
      // only the descending orders have an index; an ascending one can still find its rows through
      // products_category from entry 3 and then sort them. Each index also costs work on writing:
      // a change of sales touches five of the generated ones, three descending and two ascending,
      // whereas a change of rank_score touches three.
      for (const column of ascending)
        for (const [scope, prefix] of Object.entries(prefixes))
          if (scope !== 'brand')
            db.exec(
              `CREATE INDEX products_${scope}_${column}_asc ON products(${prefix}${column}, id)`,
            );
      // gram_positions holds 1 to 500 and stands in for a loop over a name's characters, so it is
      // filled before the backfill reads it; pieces starting past character 500 are not stored.
      // "ABc" is folded to "abc" and gives a, b, c (n <= 3) and ab, bc (n < 3, so no two-character
      // piece runs off the end). OR IGNORE drops repeats: "aaa" leaves one a and one aa. A rename
      // deletes the product's old pieces first, found through product_grams_product because the
      // primary key starts with gram; a deleted product's pieces go by the cascade. A searched
      // word must be folded the same way to match.
      db.exec(`
        -- Words of one or two characters have no trigram: every one- and two-character piece
        -- of a name, folded as LIKE folds (ASCII letters only), finds them instead.
        CREATE TABLE gram_positions (n INTEGER PRIMARY KEY);
        WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 500)
          INSERT INTO gram_positions SELECT n FROM k;
        CREATE TABLE product_grams (
          gram       TEXT NOT NULL,
          product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          PRIMARY KEY (gram, product_id)
        ) WITHOUT ROWID;
        CREATE INDEX product_grams_product ON product_grams(product_id);
        INSERT OR IGNORE INTO product_grams (gram, product_id)
          SELECT substr(lower(p.name), g.n, 1), p.id FROM products p
            JOIN gram_positions g ON g.n <= length(p.name)
          UNION ALL
          SELECT substr(lower(p.name), g.n, 2), p.id FROM products p
            JOIN gram_positions g ON g.n < length(p.name);
        CREATE TRIGGER products_grams_insert AFTER INSERT ON products BEGIN
          INSERT OR IGNORE INTO product_grams (gram, product_id)
            SELECT substr(lower(new.name), n, 1), new.id FROM gram_positions
             WHERE n <= length(new.name)
            UNION ALL
            SELECT substr(lower(new.name), n, 2), new.id FROM gram_positions
             WHERE n < length(new.name);
        END;
        CREATE TRIGGER products_grams_update AFTER UPDATE OF name ON products BEGIN
          DELETE FROM product_grams WHERE product_id = old.id;
          INSERT OR IGNORE INTO product_grams (gram, product_id)
            SELECT substr(lower(new.name), n, 1), new.id FROM gram_positions
             WHERE n <= length(new.name)
            UNION ALL
            SELECT substr(lower(new.name), n, 2), new.id FROM gram_positions
             WHERE n < length(new.name);
        END;

        -- A store's stock in stocked order.
        CREATE INDEX store_products_added ON store_products(store_id, added_at, product_id);

        -- The order tabs' counts, a store's customers and its sales by day, each read from
        -- its own index rather than from every order of the store.
        CREATE INDEX orders_store_open ON orders(store_id, state) WHERE closed_at IS NULL;
        CREATE INDEX orders_buyer_open ON orders(buyer_id, state) WHERE closed_at IS NULL;
        CREATE INDEX orders_store_counted ON orders(store_id, buyer_id, id, amount)
          WHERE paid_at IS NOT NULL AND closed_at IS NULL;
        CREATE INDEX orders_store_sales ON orders(store_id, paid_at, amount)
          WHERE paid_at IS NOT NULL AND closed_at IS NULL AND refunded_at IS NULL;
        CREATE INDEX users_store_identity ON users(store_id, identity);
        CREATE INDEX distribution_members_children ON distribution_members(parent_id, created_at, user_id);
      `);
    },
  },
  {
    id: 77,
    name: 'search words, favourites and footprints',
    up: `
      -- Searches that found products, counted per China day, for the hot words.
      CREATE TABLE search_word_days (
        day     INTEGER NOT NULL,
        keyword TEXT NOT NULL,
        count   INTEGER NOT NULL,
        PRIMARY KEY (day, keyword)
      ) WITHOUT ROWID;

      -- Words the operator puts before the counted ones, in their order.
      CREATE TABLE search_pinned_words (
        position INTEGER PRIMARY KEY,
        keyword  TEXT NOT NULL UNIQUE
      );

      CREATE TABLE favourites (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        added_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, product_id)
      ) WITHOUT ROWID;
      CREATE INDEX favourites_newest ON favourites(user_id, added_at DESC, product_id);

      -- One row per product a user opened, at the last opening.
      CREATE TABLE footprints (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        seen_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, product_id)
      ) WITHOUT ROWID;
      CREATE INDEX footprints_newest ON footprints(user_id, seen_at DESC, product_id);
    `,
  },
  {
    id: 78,
    name: 'the few users with an identity number, found without reading every user',
    up: `
      -- the start seals clear numbers and proves the key on the newest sealed one
      CREATE INDEX users_passport_clear ON users(id) WHERE passport != '';
      CREATE INDEX users_passport_sealed ON users(id) WHERE passport_cipher != '';
    `,
  },
  {
    id: 79,
    name: 'login lock-outs in the database, shared by every process',
    up: `
      -- failed attempts per key of a scope ('phone', 'address', ...): n attempts at one time
      CREATE TABLE login_failures (
        scope TEXT NOT NULL,
        key   TEXT NOT NULL,
        at    INTEGER NOT NULL,
        n     INTEGER NOT NULL,
        PRIMARY KEY (scope, key, at)
      );
      CREATE INDEX login_failures_age ON login_failures(scope, at);

      -- the wait a key is under, and how many waits it had since it was last forgiven
      CREATE TABLE login_waits (
        scope        TEXT NOT NULL,
        key          TEXT NOT NULL,
        wait_until   INTEGER NOT NULL,
        waits        INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE INDEX login_waits_age ON login_waits(scope, last_failure);
    `,
    postgres: `
      CREATE TABLE login_failures (
        scope TEXT NOT NULL,
        key   TEXT NOT NULL,
        at    BIGINT NOT NULL,
        n     BIGINT NOT NULL,
        PRIMARY KEY (scope, key, at)
      );
      CREATE INDEX login_failures_age ON login_failures(scope, at);

      CREATE TABLE login_waits (
        scope        TEXT NOT NULL,
        key          TEXT NOT NULL,
        wait_until   BIGINT NOT NULL,
        waits        BIGINT NOT NULL,
        last_failure BIGINT NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE INDEX login_waits_age ON login_waits(scope, last_failure);
    `,
  },
];
