/*
 * Runs loadTls against real temporary data folders and reads the resulting PEM text back with
 * Node's X509Certificate, so names, issuer and validity are checked on the certificate itself.
 * Most tests call loadTls twice on one folder and compare the PEM strings: equal means kept,
 * different means issued anew. The date and the machine's names are passed in, which lets a test
 * bring on renewal or a changed network at will. Others cover the settings, a live https request
 * and the route that hands out the authority.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { CA_FILE, CA_ROUTE, loadTls, machineNames, TLS_FILE } from './tls';
import { testSettings } from './test-support/app';
import { testApp } from './test-support/app';

const dirs: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-tls-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none and
  // no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Fixed names keep the results independent of the network interfaces of the machine running the
 * tests.
 */
const NAMES = { dns: ['localhost', 'velora-host'], ips: ['127.0.0.1', '192.168.1.23'] };

describe('the https certificate', () => {
  it('is made once in the data folder, naming the host and its LAN address, and kept', async () => {
    const dataDir = tmpDir();
    const first = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    const cert = new X509Certificate(first.cert);
    expect(cert.checkHost('velora-host')).toBe('velora-host');
    expect(cert.checkIP('192.168.1.23')).toBe('192.168.1.23');
    // The key and certificate must be a pair, since the https server is given both.
    expect(
      cert.checkPrivateKey(await import('node:crypto').then((c) => c.createPrivateKey(first.key))),
    ).toBe(true);
    // The mask drops the file type bits, leaving the permissions; the file holds the private key,
    // so only its owner may read it.
    expect((fs.statSync(path.join(dataDir, TLS_FILE)).mode & 0o777).toString(8)).toBe('600');
    const again = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    expect(again.cert).toBe(first.cert);
  });

  it.each([
    ['a new LAN address', new Date(), { ...NAMES, ips: [...NAMES.ips, '10.0.0.7'] }],
    ['an end within a week', new Date(Date.now() + 360 * 24 * 3600_000), NAMES],
  ])('is made again for %s', async (_, now, names) => {
    const dataDir = tmpDir();
    const first = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    const next = await loadTls({ tls: null, dataDir }, now, names);
    expect(next.cert).not.toBe(first.cert);
  });

  it('names this machine by its host name and its ".local" name', () => {
    const { dns } = machineNames();
    expect(dns).toEqual(
      expect.arrayContaining(['localhost', os.hostname(), `${os.hostname()}.local`]),
    );
  });

  it('is kept when only an IPv6 address came or went', async () => {
    const dataDir = tmpDir();
    const first = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    // The first certificate does not name this address, yet stays: only IPv4 addresses are
    // compared when deciding whether to keep it.
    const names = { ...NAMES, ips: [...NAMES.ips, '2001:db8::5a1e:7'] };
    const next = await loadTls({ tls: null, dataDir }, new Date(), names);
    expect(next.cert).toBe(first.cert);
  });

  it('comes from the files the settings name', async () => {
    const made = await loadTls({ tls: null, dataDir: tmpDir() }, new Date(), NAMES);
    const dir = tmpDir();
    fs.writeFileSync(path.join(dir, 'c.pem'), made.cert);
    fs.writeFileSync(path.join(dir, 'k.pem'), made.key);
    const settings = loadSettings({
      VELORA_DB: ':memory:',
      VELORA_TLS_CERT: path.join(dir, 'c.pem'),
      VELORA_TLS_KEY: path.join(dir, 'k.pem'),
    });
    // The date and names can be left to their defaults, as the branch for given files returns
    // before either is used.
    const given = await loadTls(settings);
    expect([given.cert, given.key]).toEqual([made.cert, made.key]);
  });

  // The port comes back as a number, or null when switched off; leaving the variable out gives
  // 8443.
  it.each([
    [{ VELORA_HTTPS_PORT: 'off' }, null],
    [{}, 8443],
    [{ VELORA_HTTPS_PORT: '9443' }, 9443],
  ])('https port setting %j → %j', (env, port) => {
    expect(loadSettings({ VELORA_DB: ':memory:', ...env }).httpsPort).toBe(port);
  });

  // '84x3' must not be cut down to 84 as parseInt would do, and a certificate without its key is
  // refused. The pattern wants the message to name the variable concerned.
  it.each([[{ VELORA_HTTPS_PORT: '84x3' }], [{ VELORA_TLS_CERT: 'c.pem' }]])(
    'refuses %j',
    (env) => {
      expect(() => loadSettings({ VELORA_DB: ':memory:', ...env })).toThrow(/VELORA_(HTTPS|TLS)/);
    },
  );

  it('serves the same app over https', async () => {
    const app = await testApp();
    await app.ready();
    const tls = await loadTls({ tls: null, dataDir: tmpDir() }, new Date(), NAMES);
    const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) =>
      app.routing(req, res),
    );
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        const req = https.request(
          // trusting the local authority alone, as a phone that installed it does
          { host: '127.0.0.1', port, path: '/StoreServer/None/None', method: 'POST', ca: tls.ca },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      // A JSON body with a ResultCode shows that the request got past the handshake and was
      // answered by the app.
      expect(JSON.parse(body)).toMatchObject({ ResultCode: 1011 });
    } finally {
      server.close();
      await app.close();
    }
  });

  it('is issued by a local authority made once: a new certificate for a new address keeps it', async () => {
    const dataDir = tmpDir();
    const first = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    const ca = new X509Certificate(first.ca!);
    const cert = new X509Certificate(first.cert);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    // checkIssued compares only the certificates' metadata; verify on the next line proves the
    // signature with the authority's key.
    expect(cert.checkIssued(ca)).toBe(true);
    expect(cert.verify(ca.publicKey)).toBe(true);
    // The authority is made for 10 times 365 days, so a bound of nine years leaves ample slack for
    // the time the test takes.
    expect(new Date(ca.validTo).getTime() - Date.now()).toBeGreaterThan(9 * 365 * 24 * 3600_000);
    expect((fs.statSync(path.join(dataDir, CA_FILE)).mode & 0o777).toString(8)).toBe('600');

    const moved = await loadTls({ tls: null, dataDir }, new Date(), {
      ...NAMES,
      ips: [...NAMES.ips, '10.0.0.7'],
    });
    expect(moved.cert).not.toBe(first.cert);
    // The same authority text means a phone that installed it accepts the moved machine's new
    // certificate too.
    expect(moved.ca).toBe(first.ca);
    expect(new X509Certificate(moved.cert).checkIssued(ca)).toBe(true);
  });

  it('issues the server certificate again when it was not issued by the authority (an older self-signed one)', async () => {
    const dataDir = tmpDir();
    const first = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    // A second folder has an authority with its own key but the same name, which is built from the
    // host name, so the name alone cannot tell the two apart.
    const other = await loadTls({ tls: null, dataDir: tmpDir() }, new Date(), NAMES);
    // Key first, then certificate, as loadTls itself lays out the file; the planted pair is valid
    // and names the right addresses, leaving its issuer as the one ground for rejection.
    fs.writeFileSync(path.join(dataDir, TLS_FILE), `${other.key}${other.cert}`, { mode: 0o600 });
    const next = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    expect(next.cert).not.toBe(other.cert);
    expect(new X509Certificate(next.cert).checkIssued(new X509Certificate(first.ca!))).toBe(true);
  });

  it("hands out the authority's certificate (never its key) for phones to install", async () => {
    const dataDir = tmpDir();
    const made = await loadTls({ tls: null, dataDir }, new Date(), NAMES);
    // The app gets the folder loadTls has just filled, so the route has an authority to hand out.
    const app = await testApp({ settings: { ...testSettings(), dataDir } });
    try {
      const r = await app.inject({ method: 'GET', url: CA_ROUTE });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/x-x509-ca-cert');
      // Fingerprints are compared because the download is binary while made.ca is PEM text;
      // X509Certificate reads both.
      expect(new X509Certificate(r.rawPayload).fingerprint256).toBe(
        new X509Certificate(made.ca!).fingerprint256,
      );
      // latin1 turns each byte into one character, so a key label would show up even within binary
      // data.
      expect(r.rawPayload.toString('latin1')).not.toMatch(/PRIVATE KEY/);
    } finally {
      await app.close();
    }
    // loadTls never ran on this fresh folder, so there is no authority and the route answers with
    // an error code.
    const none = await testApp({ settings: { ...testSettings(), dataDir: tmpDir() } });
    try {
      expect((await none.inject({ method: 'GET', url: CA_ROUTE })).json().ResultCode).toBe(1011);
    } finally {
      await none.close();
    }
  });
});
