// The payment channels of the phone. In the browser a channel is a wallet sheet: it shows the
// order string's subject and amount with "支付" and "取消"; "支付" has the wallet's server
// settle the order, and only a settled order is reported as paid.

import { PAYMENT_SETTINGS } from './payment-settings';

export interface PayChannel {
  id: 'alipay' | 'wxpay';
  description: string;
  serviceReady: boolean;
}

export { PAYMENT_SETTINGS };

export interface DevicePayment {
  readonly settlePath: string;
  channels(): Promise<PayChannel[]>;
  installService(id: string): Promise<void>;
  /** resolves true when the order was paid, false when the user cancelled or settling failed */
  request(
    id: string,
    orderString: string,
    settle: (orderString: string) => Promise<boolean>,
  ): Promise<boolean>;
}

const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The order string's fields ("k=v&k=v", values percent-encoded). */
export function readOrderString(orderString: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of orderString.split('&')) {
    const i = pair.indexOf('=');
    if (i <= 0) continue;
    const key = pair.slice(0, i);
    let value = pair.slice(i + 1);
    try {
      value = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // shown as it came
    }
    out[key] = value;
  }
  return out;
}

export function createPayment(doc: Document = document): DevicePayment {
  return {
    settlePath: PAYMENT_SETTINGS.settlePath,
    async channels() {
      return [
        { id: 'alipay', description: NAMES.alipay, serviceReady: true },
        { id: 'wxpay', description: NAMES.wxpay, serviceReady: true },
      ];
    },
    async installService() {
      // the browser's wallets need no service of their own
    },
    request(id, orderString, settle) {
      if (!NAMES[id] || typeof orderString !== 'string' || !orderString)
        return Promise.resolve(false);
      const fields = readOrderString(orderString);
      return new Promise<boolean>((resolve) => {
        const sheet = doc.createElement('div');
        sheet.className = 'vl-wallet';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', NAMES[id]);
        const box = doc.createElement('div');
        box.className = 'vl-wallet-box';
        const title = doc.createElement('h2');
        title.textContent = NAMES[id];
        const subject = doc.createElement('p');
        subject.className = 'vl-wallet-subject';
        subject.textContent = fields.subject ?? '';
        const amount = doc.createElement('p');
        amount.className = 'vl-wallet-amount';
        amount.textContent = `￥${fields.total_amount ?? ''}`;
        const pay = doc.createElement('button');
        pay.textContent = '支付';
        pay.className = 'vl-wallet-pay';
        const cancel = doc.createElement('button');
        cancel.textContent = '取消';
        cancel.className = 'vl-wallet-cancel';
        box.append(title, subject, amount, pay, cancel);
        sheet.append(box);
        doc.body.append(sheet);
        const done = (paid: boolean) => {
          sheet.remove();
          resolve(paid);
        };
        cancel.addEventListener('click', () => done(false));
        pay.addEventListener('click', () => {
          pay.disabled = true;
          cancel.disabled = true;
          settle(orderString).then(done, () => done(false));
        });
      });
    },
  };
}
