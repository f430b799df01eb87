// Starts the server: settings from the environment, the database migrated (and seeded on first
// start), the API and the web app on one address.
import { buildApp } from './app.ts';
import { DEMO_ACCOUNT, DEMO_COUPONS } from './seed.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings, {
    logger: {
      level: settings.logLevel,
      // Bodies are never logged (they carry passwords and codes); the request line is enough.
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.split('?')[0] }),
      },
    },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const database =
    settings.databaseUrl === undefined ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  const lines = [
    '',
    `Orvane Hotel App server on ${address}`,
    `  API:        ${address}/api`,
    settings.webRoot === undefined
      ? '  Web app:    not served (set WEB_ROOT)'
      : `  Web app:    ${address}/`,
    `  Database:   ${database}`,
    `  Payments:   ${settings.paymentMode}`,
    `  Mail:       ${settings.smtp === undefined ? `written to ${settings.dataDir}/outbox` : `SMTP via ${settings.smtp.host}`}`,
    `  Demo guest: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
    `  Coupons:    ${DEMO_COUPONS.map((c) => `${c.code} (${c.note})`).join(', ')}`,
    '',
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // The cause chain can carry SQL; say what failed, not how.
  const message = error instanceof Error ? error.message : 'unknown error';
  console.error(`The server could not start: ${message}`);
  process.exit(1);
});
