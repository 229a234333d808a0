// Run with `node --import tsx`: the client's request layer, without Vite and without a DOM.
// Prints one JSON line: { usPerRequest: number[] } (one figure per run), and the check value.

import { createRequest } from '../app/src/core/request.ts';
import { encodeForm } from '../app/src/core/form.ts';
import { createSettings } from '../app/src/core/settings.ts';

const [runs, iterations, warmUp] = process.argv.slice(2).map(Number);

const store = new Map([['USER_INFO', { token: 'T'.repeat(32), IdentityId: 1 }]]);
const db = {
  add: (k, v) => store.set(k, v),
  update: (k, v) => store.set(k, v),
  get: (k) => (store.has(k) ? store.get(k) : null),
  remove: (k) => store.delete(k),
  keys: () => [...store.keys()],
};
const nothing = () => {};
const vl = {
  showWaiting: nothing,
  hideWaiting: nothing,
  showToast: nothing,
  log: nothing,
  error: nothing,
  ShowNetworkError: nothing,
};
const settings = createSettings({}, 'http://127.0.0.1');
const request = createRequest({
  vl,
  db,
  getSettings: () => settings,
  fetch: () => Promise.reject(new Error('no network here')),
});

const params = { username: '13800000001', password: 'x', pageIndex: 1, pagesize: 10 };
// the body lengths are summed so that no iteration can be optimised away
let check = 0;
const once = () => {
  check += encodeForm(request.getAPIObject(params)).length;
};

for (let i = 0; i < warmUp; i++) once();
const usPerRequest = [];
for (let r = 0; r < runs; r++) {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) once();
  usPerRequest.push(Number(process.hrtime.bigint() - t0) / 1e3 / iterations);
}
const sample = encodeForm(request.getAPIObject(params));
console.log(JSON.stringify({ usPerRequest, check, sample }));
