// The cost in the client of one signed request record and its form encoding, measured in a
// Node process of its own (through tsx) on the client's own modules.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ROOT } from './common.mjs';

const WORKER = fileURLToPath(new URL('./sign-worker.mjs', import.meta.url));
const ITERATIONS = 20_000;
const WARM_UP = 5_000;

export default {
  name: 'sign',
  title: `getAPIObject + encodeForm, ${ITERATIONS} iterations per run (Node, no throttling)`,
  metrics: {
    us: { label: 'per signed request', unit: 'µs', digits: 2 },
  },
  async run(ctx) {
    const out = await new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', WORKER, String(ctx.runs), String(ITERATIONS), String(WARM_UP)],
        { cwd: ROOT, timeout: 60_000, encoding: 'utf8' },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
    });
    const { usPerRequest, sample } = JSON.parse(out.trim().split('\n').pop());
    return {
      samples: usPerRequest.map((us) => ({ us })),
      note: `${sample.length}-byte body with a token; timestamp and digest made anew each time`,
    };
  },
};
