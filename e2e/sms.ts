// Reading what the platform substitute put in its SMS outbox (nothing is really sent).

import { expect } from '@playwright/test';
import type { Platform } from './fixtures';

interface OutboxEntry {
  phone: string;
  text: string;
}

/** The six-digit code of the newest message queued for the number. */
export async function newestCode(platform: Platform, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await platform.admin(`/admin/sms/outbox?phone=${phone}`)) as {
        Data: OutboxEntry[];
      };
      code = /\d{6}/.exec(answer.Data[0]?.text ?? '')?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
