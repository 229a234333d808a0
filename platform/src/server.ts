import https from 'node:https';
import { buildApp } from './app';
import { loadSettings } from './config';
import { loggerOptions } from './logging';
import { loadTls } from './tls';

const settings = loadSettings();
// VELORA_LOG_LEVEL (default info): warn keeps tests and benchmarks quiet
const level = process.env.VELORA_LOG_LEVEL?.trim() || loggerOptions.level;
const app = await buildApp({ settings, logger: { ...loggerOptions, level } });

let secure: https.Server | null = null;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    secure?.close();
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
app.log.info(`Velora platform at http://${shown}:${settings.port} (database ${settings.dbPath})`);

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
    server.on('error', (e) => app.log.warn(`https on port ${port} unavailable: ${e.message}`));
    server.listen(port, settings.host, () =>
      app.log.info(`Velora platform at https://${shown}:${port} (certificate ${tls.source})`),
    );
  } catch (e) {
    // http goes on: https is a convenience for phones, not a condition of the service
    app.log.warn(`https unavailable: ${(e as Error).message}`);
  }
}
