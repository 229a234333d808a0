import os from 'node:os';

/** What a person at the terminal needs to open the app and find its data. */
export interface BannerInfo {
  /** Addresses the substitute answers at, best first. */
  urls: string[];
  /** Labelled places, such as the database file and the operator token's file. */
  places: [label: string, where: string][];
}

/** This machine's IPv4 addresses that other devices on the network can reach. */
export function lanAddresses(
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/**
 * The addresses to open: localhost first, then (when listening on every interface) one per
 * LAN address, which is where a phone on the same network goes.
 */
export function openUrls(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  lan: string[] = lanAddresses(),
): string[] {
  const everywhere = host === '0.0.0.0' || host === '::';
  const first = everywhere || host === '127.0.0.1' ? 'localhost' : host;
  const hosts = [first, ...(everywhere ? lan : [])];
  return hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}`);
}

export function bannerLines(info: BannerInfo): string[] {
  const width = Math.max(...info.places.map(([label]) => label.length), 4);
  return [
    '',
    '  Velora platform substitute',
    '',
    ...info.urls.map((url, i) => `  ${i === 0 ? 'open ' : '     '} ${url}`),
    '',
    ...info.places.map(([label, where]) => `  ${label.padEnd(width)}  ${where}`),
    '',
  ];
}

const LEVELS: Record<number, string> = { 40: 'warn', 50: 'error', 60: 'fatal' };

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toTimeString().slice(0, 8);
}

/**
 * Pino's JSON lines as short lines for a terminal: one per answered request (time, status,
 * method, path without its query, duration), warnings and errors with their message; the
 * rest (the "incoming request" half of each pair, info chatter) is left out.
 */
export function readableLogs() {
  // the method and address come with "incoming request", the status with "request completed"
  const pending = new Map<string, string>();
  return (line: string): string | null => {
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(line);
    } catch {
      return line.trimEnd();
    }
    const req = entry.req as { method?: string; url?: string } | undefined;
    const res = entry.res as { statusCode?: number } | undefined;
    const id = String(entry.reqId ?? '');
    if (req?.method && id) {
      const url = (req.url ?? '').split('?')[0];
      pending.set(id, `${req.method} ${url}`);
      // a request that never completes must not keep its entry for ever
      if (pending.size > 1000) pending.delete(pending.keys().next().value!);
      return null;
    }
    if (res?.statusCode !== undefined && id) {
      const what = pending.get(id) ?? '';
      pending.delete(id);
      const ms = typeof entry.responseTime === 'number' ? entry.responseTime.toFixed(0) : '?';
      return `${clock(entry.time)}  ${res.statusCode}  ${what}  ${ms} ms`;
    }
    const level = LEVELS[entry.level as number];
    if (!level) return null;
    const err = entry.err as { message?: string } | undefined;
    return `${clock(entry.time)}  ${level}  ${String(entry.msg ?? '')}${err?.message ? `: ${err.message}` : ''}`;
  };
}

/** A destination for pino that writes `readableLogs` lines to `out`. */
export function readableStream(out: { write(text: string): unknown }) {
  const format = readableLogs();
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (!line) continue;
        const shown = format(line);
        if (shown !== null) out.write(shown + '\n');
      }
    },
  };
}
