// The https listener's certificate: the files the settings name, or one that the substitute
// issues itself from a small certificate authority of its own, made once and kept in its
// data folder. The server certificate names this machine's host name and addresses and is
// issued anew when they change; the authority stays, so a phone that installed it once
// (README) keeps trusting the origin, which a browser needs before it runs a service worker.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { generate } from 'selfsigned';
import type { Settings } from './config';

/** key and certificate in one file, so that a reader never pairs one start's key with another's certificate */
export const TLS_FILE = 'tls.pem';
/** the authority's key and certificate; only the certificate ever leaves the machine */
export const CA_FILE = 'ca.pem';
/** where a phone downloads the authority's certificate to install it */
export const CA_ROUTE = '/velora-ca.crt';
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export interface TlsFiles {
  cert: string;
  key: string;
  /** where the certificate came from, for the start-up line */
  source: string;
  /** the certificate of the authority that issued `cert`, when the substitute made it */
  ca?: string;
}

/** Host names and addresses the certificate names: localhost, this host (bare and ".local"), its interfaces. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const host = os.hostname();
  // "<host>.local": the multicast-DNS name phones on the LAN reach the machine by
  const dns = new Set(['localhost', ...(host ? [host, `${host}.local`] : [])]);
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) ips.add(a.address.replace(/%.*$/, ''));
  }
  return { dns: [...dns], ips: [...ips] };
}

function usable(
  certPem: string,
  now: Date,
  names: { dns: string[]; ips: string[] },
  caPem: string,
): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    // issued by the authority of this data folder (a certificate of an older start may not be)
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    // a machine that moved to another network needs its new address named; IPv6 addresses
    // are left out of this check, since temporary ones change by the day and a new
    // certificate would have to be accepted again on every phone
    return names.ips.filter((ip) => isIPv4(ip)).every((ip) => cert.checkIP(ip) !== undefined);
  } catch {
    return false;
  }
}

function pemBlock(text: string, label: string): string | null {
  const m = new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`).exec(text);
  return m ? `${m[0]}\n` : null;
}

/** Writes by renaming a finished file, so two starts at once never leave half a file. */
function writeAtomic(file: string, text: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode });
  fs.renameSync(tmp, file);
}

/** The authority's certificate of a data folder, or null before it is made. */
export function caCertificate(dataDir: string): string | null {
  try {
    return pemBlock(fs.readFileSync(path.join(dataDir, CA_FILE), 'utf8'), 'CERTIFICATE');
  } catch {
    return null;
  }
}

/** The certificate in DER form, as phones install it. */
export function derOf(certPem: string): Buffer {
  return Buffer.from(new X509Certificate(certPem).raw);
}

/** The authority of the data folder: kept while it is valid for another month, else made. */
async function loadCa(dataDir: string, now: Date): Promise<{ key: string; cert: string }> {
  const file = path.join(dataDir, CA_FILE);
  let stale = false;
  try {
    const text = fs.readFileSync(file, 'utf8');
    stale = true;
    const key = pemBlock(text, 'PRIVATE KEY');
    const cert = pemBlock(text, 'CERTIFICATE');
    if (key && cert) {
      const x = new X509Certificate(cert);
      if (x.ca && new Date(x.validTo).getTime() - now.getTime() > 30 * DAY_MS) return { key, cert };
    }
  } catch {
    // not made yet
  }
  const host = os.hostname() || 'localhost';
  const pems = await generate(
    [
      { name: 'commonName', value: `Velora local CA (${host})` },
      { name: 'organizationName', value: 'Velora platform substitute' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 3600_000),
      notAfterDate: new Date(now.getTime() + 10 * 365 * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  fs.mkdirSync(dataDir, { recursive: true });
  const made = `${pems.private.trim()}\n${pems.cert.trim()}\n`;
  // two starts at once make one authority: the first file in place wins, the other reads it
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, made, { mode: 0o600 });
  let text = made;
  try {
    if (stale) fs.rmSync(file, { force: true });
    fs.linkSync(tmp, file);
  } catch {
    text = fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return { key: pemBlock(text, 'PRIVATE KEY')!, cert: pemBlock(text, 'CERTIFICATE')! };
}

export async function loadTls(
  settings: Pick<Settings, 'tls' | 'dataDir'>,
  now: Date = new Date(),
  names = machineNames(),
): Promise<TlsFiles> {
  if (settings.tls) {
    return {
      cert: fs.readFileSync(settings.tls.cert, 'utf8'),
      key: fs.readFileSync(settings.tls.key, 'utf8'),
      source: settings.tls.cert,
    };
  }
  const ca = await loadCa(settings.dataDir, now);
  const file = path.join(settings.dataDir, TLS_FILE);
  try {
    const text = fs.readFileSync(file, 'utf8');
    const key = pemBlock(text, 'PRIVATE KEY');
    const cert = pemBlock(text, 'CERTIFICATE');
    if (key && cert && usable(cert, now, names, ca.cert))
      return { cert, key, source: file, ca: ca.cert };
  } catch {
    // not made yet
  }
  const pems = await generate([{ name: 'commonName', value: 'Velora platform substitute' }], {
    ca,
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600_000),
    notAfterDate: new Date(now.getTime() + 365 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const text = `${pems.private.trim()}\n${pems.cert.trim()}\n`;
  writeAtomic(file, text, 0o600);
  return {
    cert: pemBlock(text, 'CERTIFICATE')!,
    key: pemBlock(text, 'PRIVATE KEY')!,
    source: `${file} (made now)`,
    ca: ca.cert,
  };
}
