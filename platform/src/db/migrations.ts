import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Position in the history; ids only grow and an applied migration is never edited. */
  id: number;
  name: string;
  up: string | ((db: Database) => void);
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
];
