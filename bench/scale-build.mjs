// Builds a copy of the demo seed at some factor into a database file:
//   node --import tsx bench/scale-build.mjs <factor> <file>
// Started by catalogue-scale.mjs, which keeps the files between runs.

import { buildApp } from '../platform/src/app.ts';
import { loadSettings } from '../platform/src/config.ts';
import { openDatabase } from '../platform/src/db/database.ts';
import { SqliteSql } from '../platform/src/db/sql.ts';
import { multiplySeed } from '../platform/src/seed/scale.ts';

const [factor, file] = [Number(process.argv[2]), process.argv[3]];
const app = await buildApp({
  settings: loadSettings({
    ...process.env,
    VELORA_DB: file,
    VELORA_CLIENT_DIR: 'platform/no-client',
  }),
});
await app.close();
const db = openDatabase(file);
multiplySeed(new SqliteSql(db), factor);
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
