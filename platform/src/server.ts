import { buildApp } from './app';
import { loadSettings } from './config';
import { loggerOptions } from './logging';

const settings = loadSettings();
// VELORA_LOG_LEVEL (default info): warn keeps tests and benchmarks quiet
const level = process.env.VELORA_LOG_LEVEL?.trim() || loggerOptions.level;
const app = await buildApp({ settings, logger: { ...loggerOptions, level } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
app.log.info(`Velora platform at http://${shown}:${settings.port} (database ${settings.dbPath})`);
// Where to read the generated secrets, never the values themselves.
if (settings.secretFiles.adminToken)
  app.log.info(`operator token (header x-admin-token): cat ${settings.secretFiles.adminToken}`);
if (settings.secretFiles.payKey)
  app.log.info(`wallet signing key: kept in ${settings.secretFiles.payKey}`);
if (settings.dbPath === ':memory:' && !process.env.VELORA_ADMIN_TOKEN)
  app.log.info('operator token: random for this run (set VELORA_ADMIN_TOKEN to choose one)');
