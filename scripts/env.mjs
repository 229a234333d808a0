// Settings from a `.env` file at the repository root (see `.env.example`), for `npm start`
// and the other scripts. A variable already set in the environment wins over the file, so
// `VELORA_PORT=9090 npm start` still means 9090.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const ENV_FILE = fileURLToPath(new URL('../.env', import.meta.url));

/** Reads `file` (Node's own `.env` reading: comments, quotes) into `env`; answers the names it set. */
export function loadDotEnv(file = ENV_FILE, env = process.env) {
  if (!fs.existsSync(file)) return [];
  const set = [];
  for (const [name, value] of Object.entries(parseEnv(fs.readFileSync(file, 'utf8')))) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    set.push(name);
  }
  return set;
}
