import { buildApp } from './app';
import { loadSettings } from './config';
import { loggerOptions } from './logging';
import { bannerLines, openUrls, readableStream } from './terminal';

const settings = loadSettings();
// VELORA_LOG_LEVEL (default info): warn keeps tests and benchmarks quiet
const level = process.env.VELORA_LOG_LEVEL?.trim() || loggerOptions.level;
// a person at a terminal gets short lines; pipes, files and VELORA_LOG_JSON=1 get pino's JSON
const readable = process.stdout.isTTY === true && process.env.VELORA_LOG_JSON !== '1';
const app = await buildApp({
  settings,
  logger: {
    ...loggerOptions,
    level,
    ...(readable ? { stream: readableStream(process.stdout) } : {}),
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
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
if (readable) {
  process.stdout.write(bannerLines({ urls, places }).join('\n') + '\n');
} else {
  app.log.info(`Velora platform at ${urls.join(', ')}`);
  for (const [label, where] of places) app.log.info(`${label}: ${where}`);
}
