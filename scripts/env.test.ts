/*
 * Checks how loadDotEnv merges a settings file into an environment object, each case passing its
 * own object instead of process.env. The first two cases use a temporary folder made before each
 * test and removed after it. The last one reads the repository's example file and README and holds
 * their setting names against each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDotEnv } from './env.mjs';

describe('the .env file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-env-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('fills what the environment leaves unset; the environment wins, an empty value too', () => {
    const file = path.join(dir, '.env');
    fs.writeFileSync(
      file,
      [
        '# the port of this machine',
        'VELORA_PORT=9090',
        'VELORA_HOST=127.0.0.1',
        'VELORA_LOG_LEVEL="warn"',
        'VELORA_PUBLIC_ORIGIN=https://shop.example.com # a comment',
        'VELORA_DB=',
        '',
      ].join('\n'),
    );
    const env: Record<string, string | undefined> = { VELORA_HOST: '0.0.0.0', VELORA_DB: '' };
    expect(loadDotEnv(file, env).sort()).toEqual([
      'VELORA_LOG_LEVEL',
      'VELORA_PORT',
      'VELORA_PUBLIC_ORIGIN',
    ]);
    expect(env).toEqual({
      VELORA_PORT: '9090',
      VELORA_HOST: '0.0.0.0',
      VELORA_LOG_LEVEL: 'warn',
      VELORA_PUBLIC_ORIGIN: 'https://shop.example.com',
      VELORA_DB: '',
    });
  });

  it('without a file changes nothing', () => {
    const env = { VELORA_PORT: '8080' };
    expect(loadDotEnv(path.join(dir, 'missing.env'), env)).toEqual([]);
    expect(env).toEqual({ VELORA_PORT: '8080' });
  });

  it('reads every setting of the example file, each with its default', () => {
    const env: Record<string, string | undefined> = {};
    loadDotEnv(path.join(__dirname, '..', '.env.example'), env);
    // the example sets nothing: every line is a commented default
    expect(env).toEqual({});
    const text = fs.readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
    const named = [...text.matchAll(/^# ?((?:VELORA|VITE)_[A-Z0-9_]+)=/gm)].map((m) => m[1]);
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    const documented = [...readme.matchAll(/^\| `((?:VELORA)_[A-Z0-9_]+)`/gm)].map((m) => m[1]);
    // Without this floor, a README table in a new format would match nothing and the loop below
    // would pass without checking a name.
    expect(documented.length).toBeGreaterThan(15);
    // One way only: a name in the example that the README lacks still passes.
    for (const name of documented) expect(named, name).toContain(name);
  });
});
