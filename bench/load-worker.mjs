// The load generator, a process of its own so that it does not share a CPU core with the
// runner: a fixed number of signed POSTs over keep-alive connections, a fixed concurrency,
// and a deadline after which it stops whatever is left.
//
// Started by platform-load.mjs with one IPC message:
//   { url, path, fields, token, requests, concurrency, deadlineMs }
// and answers one: { sent, answered, errors, firstError, stopped, elapsedMs, rps, p50, p99,
// latencies }.

import http from 'node:http';
import { FORM_TYPE, percentile, signedBody, timestamp } from './common.mjs';

const REQUEST_TIMEOUT_MS = 10_000;

function once(job) {
  const target = new URL(job.path, job.url);
  if (target.hostname !== '127.0.0.1') throw new Error(`not a loopback address: ${target.host}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const latencies = [];
  let sent = 0;
  let errors = 0;
  let firstError = null;
  let stopped = false;
  // the digest only changes with the second, so one body serves every request within it
  let bodyTs = '';
  let body = '';
  const currentBody = () => {
    const ts = timestamp();
    if (ts !== bodyTs) {
      bodyTs = ts;
      body = signedBody(job.fields, job.token, ts);
    }
    return body;
  };

  const fail = (why) => {
    errors++;
    firstError ??= why;
  };

  const one = () =>
    new Promise((resolve) => {
      const payload = currentBody();
      const t0 = process.hrtime.bigint();
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(payload) },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('error', (e) => {
            fail(e.message);
            resolve();
          });
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
            if (res.statusCode !== 200) fail(`HTTP ${res.statusCode}`);
            else {
              try {
                const code = JSON.parse(Buffer.concat(chunks).toString('utf8')).ResultCode;
                if (code !== 1000 && code !== '1000') fail(`ResultCode ${code}`);
              } catch {
                fail('answer is not JSON');
              }
            }
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (e) => {
        fail(e.message);
        resolve();
      });
      req.end(payload);
    });

  const started = process.hrtime.bigint();
  const deadline = setTimeout(() => {
    stopped = true;
    agent.destroy();
  }, job.deadlineMs);

  const lane = async () => {
    while (!stopped && sent < job.requests) {
      sent++;
      await one();
    }
  };

  return Promise.all(Array.from({ length: job.concurrency }, lane)).then(() => {
    const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
    clearTimeout(deadline);
    agent.destroy();
    latencies.sort((a, b) => a - b);
    return {
      sent,
      answered: latencies.length,
      errors,
      firstError,
      stopped,
      elapsedMs,
      rps: (latencies.length / elapsedMs) * 1000,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      latencies,
    };
  });
}

process.once('message', (job) => {
  once(job).then(
    (result) => process.send(result, () => process.exit(0)),
    (e) => process.send({ failure: String(e?.message ?? e) }, () => process.exit(1)),
  );
});
