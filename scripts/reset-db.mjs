// `npm run reset-db`: removes the platform's database so that the next start seeds a fresh one.
import fs from 'node:fs';
import { register } from 'tsx/esm/api';
import { loadDotEnv } from './env.mjs';

// the database `npm start` uses, with the same `.env`
loadDotEnv();
register();
const { loadSettings } = await import('../platform/src/config.ts');
const { dbPath, databaseUrl } = loadSettings();

if (databaseUrl !== null) {
  // a shared server's database is not ours to drop from a script
  console.log(
    'VELORA_DATABASE_URL names a PostgreSQL database: nothing removed. To start afresh, empty it ' +
      'yourself (e.g. DROP SCHEMA public CASCADE; CREATE SCHEMA public;) with every process stopped.',
  );
} else if (dbPath === ':memory:') {
  console.log('VELORA_DB is ":memory:": nothing to remove.');
} else {
  // WAL keeps recent changes beside the file; a reset must take them too.
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    fs.rmSync(file, { force: true });
  }
  console.log(`Removed ${dbPath}; the next start seeds a fresh database.`);
}
