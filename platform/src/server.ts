import https from 'node:https';
import { buildApp } from './app';
import { clockFrom, systemClock } from './clock';
import { loadSettings } from './config';
import { loggerOptions } from './logging';
import { bannerLines, openUrls, readableStream } from './terminal';
import { loadTls } from './tls';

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
});

let secure: https.Server | null = null;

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
const places: [string, string][] = [['database', settings.dbPath]];
if (settings.secretFiles.adminToken)
  places.push(['operator token', `cat ${settings.secretFiles.adminToken}  (header x-admin-token)`]);
else if (settings.dbPath === ':memory:' && !process.env.VELORA_ADMIN_TOKEN)
  places.push(['operator token', 'random for this run (set VELORA_ADMIN_TOKEN to choose one)']);
if (settings.secretFiles.payKey) places.push(['wallet key', settings.secretFiles.payKey]);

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
