/*
 * Tests the URL rewriting twice: redactUrl called directly on sample addresses, then a whole app
 * whose log lines are collected in an array and searched as text.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loggerOptions, redactUrl } from './logging';
import { testSettings } from './test-support/app';

describe('redactUrl', () => {
  // Names are decoded and cut at the first bracket before they are compared, so "token%5B0%5D"
  // counts as token, yet the name is written back in its raw spelling.
  it.each([
    ['/admin/sms/outbox', '/admin/sms/outbox'],
    ['/admin/sms/outbox?phone=13800000003', '/admin/sms/outbox?phone=[redacted]'],
    ['/h5/logistics/O1.html?key=4f2a9c', '/h5/logistics/O1.html?key=[redacted]'],
    ['/x?flag&a=1', '/x?flag&a=[redacted]'],
    ['/x?a=1=2', '/x?a=[redacted]'],
    ['/x?admin_token=velora-admin&phone=1', '/x?admin_token=[redacted]&phone=[redacted]'],
    [
      '/x?token=abc&password=p&digest=D',
      '/x?token=[redacted]&password=[redacted]&digest=[redacted]',
    ],
    ['/x?token%5B0%5D=abc', '/x?token%5B0%5D=[redacted]'],
    ['/x?%E6=1&token=abc', '/x?%E6=[redacted]&token=[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('request log', () => {
  it('leaves query values out of what the server writes', async () => {
    const lines: string[] = [];
    // Spreading loggerOptions keeps the level, redaction paths and serializers the server uses;
    // only the destination changes.
    const app = await buildApp({
      settings: testSettings(),
      logger: { ...loggerOptions, stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await app.inject({ url: '/h5/logistics/O202501150001.html?k=0123456789abcdef' });
      await app.inject({ url: '/admin/sms/outbox?phone=13800000003' });
    } finally {
      await app.close();
    }
    // Joined, so that a search covers each line, whichever request wrote it.
    const log = lines.join('');
    expect(log).toContain('/h5/logistics/O202501150001.html?k=[redacted]');
    expect(log).not.toContain('0123456789abcdef');
    expect(log).not.toContain('13800000003');
  });
});
