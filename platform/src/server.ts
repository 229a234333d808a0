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
if (readable) {
  const places: [string, string][] = [['database', settings.dbPath]];
  process.stdout.write(bannerLines({ urls, places }).join('\n') + '\n');
} else {
  app.log.info(`Velora platform at ${urls.join(', ')} (database ${settings.dbPath})`);
}
