// Starts the server: settings from the environment, the database migrated (and seeded on first
// start), the API and the web app on one address; as one process, or as WORKERS processes on
// PostgreSQL (see cluster.ts).
import cluster from 'node:cluster';

import { DATABASE_UNREACHABLE_EXIT, processPlan, runPrimary, runWorker, serve } from './cluster.ts';
import { isDatabaseUnavailable } from './db/database.ts';
import { DEMO_ACCOUNT, DEMO_COUPONS } from './demo/seed.ts';
import { nextFreePort, portTakenMessage } from './port-check.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

/** What the server says once it listens: where to go, how to sign in, how to stop. */
function banner(settings: Settings, address: string, processes: string): string {
  const database =
    settings.databaseUrl === undefined ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  return [
    '',
    `Orvane Hotel App server on ${address}`,
    settings.webRoot === undefined
      ? '  Web app:    not served (set WEB_ROOT)'
      : `  Web app:    ${address}/`,
    `  API:        ${address}/api`,
    `  API docs:   ${address}/api/docs`,
    `  Database:   ${database}`,
    `  Processes:  ${processes}`,
    `  Payments:   ${settings.paymentMode}`,
    `  Mail:       ${settings.smtp === undefined ? `written to ${settings.dataDir}/outbox` : `SMTP via ${settings.smtp.host}`}`,
    `  Demo guest: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
    `  Coupons:    ${DEMO_COUPONS.map((c) => `${c.code} (${c.note})`).join(', ')}`,
    QUIET_LEVELS.has(settings.logLevel)
      ? `  Log:        warnings and errors only (LOG_LEVEL=info shows every request)`
      : `  Log:        ${settings.logLevel} and above`,
    '',
    'Stop it with Ctrl-C.',
    '',
  ].join('\n');
}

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
  const logger = {
    level: settings.logLevel,
    // Bodies are never logged (they carry passwords and codes); the request line is enough.
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
      }),
    },
  };
  const plan = processPlan(settings);
  // The workers sign and check receipt links with one key: the primary's, when none is set.
  process.env.RECEIPT_LINK_SECRET ??= settings.receiptLinkSecret;
  if (plan.workers > 1 && cluster.isWorker) {
    await runWorker(settings, logger);
    return;
  }
  if (plan.note !== undefined) console.log(plan.note);
  if (plan.workers > 1) {
    const address = await runPrimary(settings, plan.workers, (line) => console.log(line));
    console.log(
      banner(settings, address, `${plan.workers} server processes sharing the port (node:cluster)`),
    );
    return;
  }
  const address = await serve(settings, logger);
  console.log(banner(settings, address, 'one server process (WORKERS=N on PostgreSQL runs more)'));
}

main().catch(async (error: unknown) => {
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    // Taken since start.sh looked, or started without it: the same advice either way.
    const settings = loadSettings();
    const free = await nextFreePort(settings.host, settings.port);
    console.error(portTakenMessage(settings.host, settings.port, free));
    process.exit(1);
  }
  if (isDatabaseUnavailable(error)) {
    // A worker's primary starts it again; a process manager may do the same for one process.
    console.error('The server could not start: the database does not answer.');
    process.exit(DATABASE_UNREACHABLE_EXIT);
  }
  // The cause chain can carry SQL; say what failed, not how.
  const message = error instanceof Error ? error.message : 'unknown error';
  console.error(`The server could not start: ${message}`);
  process.exit(1);
});
