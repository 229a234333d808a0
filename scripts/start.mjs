// `npm start`: builds the client when it has not been built, then runs the platform
// substitute, which serves the client too. Settings: platform/src/config.ts, from the
// environment and the `.env` file (the environment wins).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { ENV_FILE, loadDotEnv } from './env.mjs';

const fromFile = loadDotEnv();
if (fromFile.length > 0) console.log(`Settings from ${ENV_FILE}: ${fromFile.join(', ')}`);
register();
const { loadSettings } = await import('../platform/src/config.ts');
const settings = loadSettings();

if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
  console.log(`No client in ${settings.clientDir}: building it first.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The client build failed; the platform was not started.');
    process.exit(build.status ?? 1);
  }
}

await import('../platform/src/server.ts');
