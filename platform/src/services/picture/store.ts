import type { Sql } from '../../db/sql';

export interface PictureRow {
  content_type: string;
  body: Buffer;
  /** the uploader of a private picture; null for a picture anyone may see */
  owner: number | null;
}

/** The stored pictures and who uploaded which. */
export function pictureStore(sql: Sql) {
  const find = sql.prepare<[string, string], PictureRow>(
    `SELECT p.content_type, p.body,
       (SELECT user_id FROM uploads WHERE path = ? AND private = 1) AS owner
     FROM pictures p WHERE p.path = ?`,
  );
  const findAny = sql.prepare<[string], PictureRow>(
    'SELECT content_type, body, NULL AS owner FROM pictures WHERE path = ?',
  );
  const insertPicture = sql.prepare<[string, string, Buffer, number]>(
    'INSERT INTO pictures (path, content_type, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUpload = sql.prepare<[string, number, number, number]>(
    'INSERT INTO uploads (path, user_id, created_at, private) VALUES (?, ?, ?, ?)',
  );
  const uploadedBy = sql.prepare<[string, number]>(
    'SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?',
  );
  const markPrivate = sql.prepare<[string, number]>(
    'UPDATE uploads SET private = 1 WHERE path = ? AND user_id = ?',
  );

  return {
    /** A picture at `path`, private when the upload at `uploadPath` is. */
    find: (path: string, uploadPath: string) => find.get([uploadPath, path]),
    /** A picture at `path`, private or not, as the operator sees it. */
    findAny: (path: string) => findAny.get([path]),
    addPicture: async (path: string, type: string, body: Buffer, now: number) => {
      await insertPicture.run([path, type, body, now]);
    },
    addUpload: async (path: string, user: number, now: number, hidden: boolean) => {
      await insertUpload.run([path, user, now, hidden ? 1 : 0]);
    },
    isUploadOf: async (path: string, user: number) =>
      (await uploadedBy.get([path, user])) !== undefined,
    markPrivate: async (path: string, user: number) => {
      await markPrivate.run([path, user]);
    },
    transaction: <T>(work: () => Promise<T>) => sql.transaction(work),
  };
}

export type PictureStore = ReturnType<typeof pictureStore>;

const stores = new WeakMap<Sql, PictureStore>();

/** The store of a database, made once, for modules that are handed the database only. */
export function picturesOf(sql: Sql): PictureStore {
  let store = stores.get(sql);
  if (!store) {
    store = pictureStore(sql);
    stores.set(sql, store);
  }
  return store;
}
