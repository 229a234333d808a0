// Login latency on the platform substitute at its default password-hashing cost (scrypt
// N = 2^17, r = 8, p = 1): one login at a time, then four at once, and an unknown number,
// which is checked against a decoy hash so that it takes as long.

import { DEMO_PARTNER, LOGIN_PATH, median, percentile, signedPost } from './common.mjs';

const SEQUENTIAL = 8;
const AT_ONCE = 4;
// Failed logins count against the address: few enough per run that the rest of the
// benchmarks, which log in from the same address, are never held up.
const UNKNOWN = 2;

async function timedLogin(url, phone, password, expected) {
  const started = performance.now();
  const { answer } = await signedPost(url, LOGIN_PATH, { username: phone, password });
  const ms = performance.now() - started;
  if (String(answer?.ResultCode) !== expected)
    throw new Error(`login of ${phone} answered ${JSON.stringify(answer)}`);
  return ms;
}

let unknownSerial = 0;

export default {
  name: 'login',
  title: `login latency: ${SEQUENTIAL} in a row, ${AT_ONCE} at once, an unknown number (loopback)`,
  metrics: {
    p50: { label: 'login p50', unit: 'ms', digits: 1 },
    p95: { label: 'login p95', unit: 'ms', digits: 1 },
    parallel: { label: `${AT_ONCE} logins at once, slowest`, unit: 'ms', digits: 1 },
    unknown: { label: 'unknown number', unit: 'ms', digits: 1 },
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    const { phone, password } = DEMO_PARTNER;
    // warm-up: the first login also builds the decoy hash and warms the statements
    await timedLogin(url, phone, password, '1000');
    const samples = [];
    for (let run = 0; run < ctx.runs; run++) {
      const times = [];
      for (let i = 0; i < SEQUENTIAL; i++)
        times.push(await timedLogin(url, phone, password, '1000'));
      times.sort((a, b) => a - b);
      const parallel = Math.max(
        ...(await Promise.all(
          Array.from({ length: AT_ONCE }, () => timedLogin(url, phone, password, '1000')),
        )),
      );
      const unknown = [];
      for (let i = 0; i < UNKNOWN; i++) {
        const number = `1370000${String(unknownSerial++).padStart(4, '0')}`;
        unknown.push(await timedLogin(url, number, 'wrong-password', '1005'));
      }
      samples.push({
        p50: median(times),
        p95: percentile(times, 0.95),
        parallel,
        unknown: median(unknown),
      });
    }
    return { samples, note: 'scrypt N=2^17, r=8, p=1 (the default cost)' };
  },
};
