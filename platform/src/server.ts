import https from 'node:https';
import { buildApp } from './app';
import { clockFrom, systemClock } from './clock';
import { loadSettings, StartRefused } from './config';
import { loggerOptions } from './logging';
import { bannerLines, openUrls, readableStream } from './terminal';
import { CA_ROUTE, loadTls } from './tls';

const settings = loadSettings();
// VELORA_LOG_LEVEL (default info): warn keeps tests and benchmarks quiet
const level = process.env.VELORA_LOG_LEVEL?.trim() || loggerOptions.level;
// a person at a terminal gets short lines; pipes, files and VELORA_LOG_JSON=1 get pino's JSON
const readable = process.stdout.isTTY === true && process.env.VELORA_LOG_JSON !== '1';
const app = await buildApp({
  settings,
  clock: settings.clockStart === null ? systemClock : clockFrom(settings.clockStart),
  logger: {
    ...loggerOptions,
    level,
    ...(readable ? { stream: readableStream(process.stdout) } : {}),
  },
}).catch((error: unknown) => {
  // the operator reads what to do, not a stack
  if (!(error instanceof StartRefused)) throw error;
  process.stderr.write(`Velora platform not started: ${error.message}\n`);
  process.exit(1);
});

let secure: https.Server | null = null;

/** A database address fit for a log: the password never leaves the settings. */
function withoutPassword(address: string): string {
  try {
    const url = new URL(address);
    url.password = '';
    return url.toString();
  } catch {
    return 'PostgreSQL (VELORA_DATABASE_URL)';
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    secure?.close();
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const urls = openUrls('http', settings.host, settings.port);
// where to read the generated secrets, never the values themselves
const places: [string, string][] = [
  ['database', settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath],
];
if (settings.secretFiles.adminToken)
  places.push(['operator token', `cat ${settings.secretFiles.adminToken}  (header x-admin-token)`]);
else if (settings.dbPath === ':memory:' && !process.env.VELORA_ADMIN_TOKEN)
  places.push(['operator token', 'random for this run (set VELORA_ADMIN_TOKEN to choose one)']);
if (settings.secretFiles.payKey) places.push(['wallet key', settings.secretFiles.payKey]);
// the console owner's one-time password: where it lies, until the first sign-in replaces it
if (app.consoleOwnerFile)
  places.push(['console owner', `cat ${app.consoleOwnerFile}  (sign in as "owner" at /console/)`]);

// https beside http, on the same app and database: a phone on the LAN needs a secure context
// for the browser's protected storage; the client works over plain http as well
if (settings.httpsPort !== null) {
  const port = settings.httpsPort;
  try {
    const tls = await loadTls(settings);
    const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) =>
      app.routing(req, res),
    );
    secure = server;
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', (e) => {
        app.log.warn(`https on port ${port} unavailable: ${e.message}`);
        resolve(false);
      });
      server.listen(port, settings.host, () => resolve(true));
    });
    if (listening) {
      urls.push(...openUrls('https', settings.host, port));
      places.push(['certificate', tls.source]);
      // a phone installs the authority once to trust the origin (README, "On a phone")
      const plain = openUrls('http', settings.host, settings.port).at(-1) ?? '';
      if (tls.ca) places.push(['certificate authority', `${plain}${CA_ROUTE}`]);
    }
  } catch (e) {
    // http goes on: https is a convenience for phones, not a condition of the service
    app.log.warn(`https unavailable: ${(e as Error).message}`);
  }
}

if (readable) {
  process.stdout.write(bannerLines({ urls, places }).join('\n') + '\n');
} else {
  app.log.info(`Velora platform at ${urls.join(', ')}`);
  for (const [label, where] of places) app.log.info(`${label}: ${where}`);
}
