import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging';

describe('redactUrl', () => {
  it.each([
    ['/admin/sms/outbox', '/admin/sms/outbox'],
    ['/admin/sms/outbox?phone=13800000003', '/admin/sms/outbox?phone=13800000003'],
    ['/x?admin_token=velora-admin&phone=1', '/x?admin_token=[redacted]&phone=1'],
    [
      '/x?token=abc&password=p&digest=D',
      '/x?token=[redacted]&password=[redacted]&digest=[redacted]',
    ],
    ['/x?token%5B0%5D=abc', '/x?token%5B0%5D=[redacted]'],
    ['/x?%E6=1&token=abc', '/x?%E6=1&token=[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
