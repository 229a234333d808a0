import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './config';

describe('loadSettings', () => {
  it('falls back to the documented defaults, paths from the repository root', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: path.join(repoRoot, 'platform/data/velora.db'),
      appkey: '100000001',
      secret: '9F3B2C7D1E4A6B80',
      adminToken: 'velora-admin',
      tokenDays: 30,
      passwords: { partner: 'partner123', clerk: 'clerk123', user: 'user123', bind: 'bind123' },
      clientDir: path.join(repoRoot, 'app/dist'),
      payKey: 'velora-local-pay-key',
      unpaidMinutes: 30,
    });
  });

  it('takes values from the environment, an empty one as unset', () => {
    const settings = loadSettings({
      VELORA_PORT: '9090',
      VELORA_DB: ':memory:',
      VELORA_HOST: '',
      VELORA_TOKEN_DAYS: '0.5',
      VELORA_UNPAID_MINUTES: '5',
    });
    expect(settings).toMatchObject({
      port: 9090,
      dbPath: ':memory:',
      host: '0.0.0.0',
      tokenDays: 0.5,
      unpaidMinutes: 5,
    });
  });

  it.each([
    ['VELORA_PORT', 'http'],
    ['VELORA_PORT', '70000'],
    ['VELORA_APPKEY', '1000001'],
    ['VELORA_SECRET', '9f3b2c7d1e4a6b80'],
    ['VELORA_TOKEN_DAYS', '-1'],
    ['VELORA_PAY_KEY', 'short'],
    ['VELORA_UNPAID_MINUTES', '0'],
    ['VELORA_UNPAID_MINUTES', 'half an hour'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
