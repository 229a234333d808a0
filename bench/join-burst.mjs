// The store's join page under a burst from one address, at the default hashing cost: 32
// registrations at once with one right code (the most that one phone number can start), and
// what the client's files and a login from another address take meanwhile, beside the same
// requests on the idle platform. The hashing gate lets a few run and refuses the rest.

import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  ADMIN_TOKEN,
  DEMO_PARTNER,
  FORM_TYPE,
  LOGIN_PATH,
  median,
  signedBody,
  signedPost,
  startPlatform,
} from './common.mjs';

const BURST = 32;
const IDLE_FETCHES = 20;

/** The largest hashed script of the build: the file a phone waits for longest. */
function largestAsset(root) {
  const dir = path.join(root, 'app/dist/assets');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  scripts.sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size);
  return `/assets/${scripts[0]}`;
}

async function timedFetch(url) {
  const started = performance.now();
  const response = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

/** A login from another loopback address than the burst's, as another phone would come. */
function timedLogin(url) {
  const started = performance.now();
  const body = signedBody({ username: DEMO_PARTNER.phone, password: DEMO_PARTNER.password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      url + LOGIN_PATH,
      {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          const answer = JSON.parse(text);
          resolve({ ms: performance.now() - started, ok: answer.ResultCode === 1000, answer });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let serial = 0;

export default {
  name: 'join-burst',
  title: `join page: ${BURST} registrations at once from one address, the client's files and a login meanwhile`,
  metrics: {
    fileIdle: { label: 'largest script, idle', unit: 'ms', digits: 1 },
    fileBurst: { label: 'largest script during the burst, slowest', unit: 'ms', digits: 1 },
    loginIdle: { label: 'login, idle', unit: 'ms', digits: 1 },
    loginBurst: { label: 'login during the burst', unit: 'ms', digits: 1 },
    burst: { label: `all ${BURST} join answers`, unit: 'ms', digits: 1 },
    refused: { label: 'join posts refused at once', unit: '', digits: 0 },
  },
  async run(ctx) {
    // a platform of its own: the burst must not hold up the other benchmarks' logins, and
    // each run asks for a code from the same address
    const platform = await startPlatform({ env: { VELORA_SMS_PER_ADDRESS: '1000' } });
    try {
      const { url } = platform;
      const asset = url + largestAsset(ctx.root);
      const partner = (
        await signedPost(url, LOGIN_PATH, {
          username: DEMO_PARTNER.phone,
          password: DEMO_PARTNER.password,
        })
      ).answer.Data;
      const link = `${url}/h5/velora/joiningShop/${partner.id}.html?storeMasterId=${partner.storeMasterId}`;
      // as a browser posts it: the 303 followed with the cookie that carries the outcome
      const post = async (fields) => {
        const posted = await fetch(link, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
          redirect: 'manual',
        });
        await posted.arrayBuffer();
        if (posted.status !== 303) return '';
        const cookie = (posted.headers.get('set-cookie') ?? '').split(';')[0];
        const shown = await fetch(new URL(posted.headers.get('location') ?? link, link), {
          headers: { cookie },
        });
        return shown.text();
      };
      const codeOf = async (phone) => {
        const r = await fetch(`${url}/admin/sms/outbox?phone=${phone}`, {
          headers: { 'x-admin-token': ADMIN_TOKEN },
        });
        const rows = (await r.json()).Data;
        // newest first
        return /\d{6}/.exec(rows[0]?.text ?? '')?.[0];
      };

      await timedLogin(url); // warm-up
      const samples = [];
      for (let run = 0; run < ctx.runs; run++) {
        const idle = [];
        for (let i = 0; i < IDLE_FETCHES; i++) idle.push(await timedFetch(asset));
        const loginIdle = (await timedLogin(url)).ms;

        const phone = `1351238${String(serial++).padStart(4, '0')}`;
        await post({ action: 'code', phone });
        const code = await codeOf(phone);
        if (!code) throw new Error(`no code in the outbox for ${phone}`);
        const started = performance.now();
        let settled = false;
        const burst = Promise.all(
          Array.from({ length: BURST }, () =>
            post({ action: 'register', phone, code, password: 'burst123' }),
          ),
        ).finally(() => (settled = true));
        const login = timedLogin(url);
        let fileBurst = 0;
        do fileBurst = Math.max(fileBurst, await timedFetch(asset));
        while (!settled);
        const answers = await burst;
        const burstMs = performance.now() - started;
        const during = await login;
        if (!during.ok) throw new Error(`login during the burst: ${JSON.stringify(during.answer)}`);
        if (answers.filter((a) => a.includes('注册成功')).length !== 1)
          throw new Error('the burst did not register exactly one account');
        samples.push({
          fileIdle: median(idle),
          fileBurst,
          loginIdle,
          loginBurst: during.ms,
          burst: burstMs,
          refused: answers.filter((a) => a.includes('请求过于频繁')).length,
        });
      }
      return { samples, note: 'scrypt N=2^17 (the default cost); default hashing gate' };
    } finally {
      await platform.stop();
    }
  },
};
