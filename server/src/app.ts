// The HTTP application: every API path, the pictures and, when configured, the web app, on one
// origin. `buildApp` opens and migrates the database, so a test or a browser run gets a working
// server from one call.
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerApiDocs } from './api-docs.ts';
import type { AppContext } from './context.ts';
import { type OpenDatabase, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { seedDemoData } from './demo/seed.ts';
import { startOperations } from './operations.ts';
import { PictureCache } from './pictures/pictures.ts';
import {
  acceptUtf8JsonOnly,
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  STATUS_MESSAGES,
} from './refusals.ts';
import { lazyChildLoggerFactory } from './request-logger.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerBookingRoutes } from './routes/booking.ts';
import { registerBookingsRoutes } from './routes/bookings.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFavouriteRoutes } from './routes/favourites.ts';
import { registerHealthRoutes } from './routes/health.ts';
import { registerReceiptRoutes } from './routes/receipts.ts';
import { registerReviewRoutes } from './routes/reviews.ts';
import { registerWebhookRoutes } from './routes/webhooks.ts';
import { Catalogue } from './services/catalogue.ts';
import { createMailer } from './services/mailer.ts';
import { createPaymentGateway } from './services/payments.ts';
import { retryPendingRefunds } from './services/refunds.ts';
import type { Settings } from './settings.ts';
import { registerWebApp, sendWebAppIndex } from './web-app.ts';

export interface BuildOptions {
  /** The clock; tests move it to expire codes and pass check-in days. */
  now?: () => Date;
  /** What the Razorpay mode calls the gateway with. */
  fetch?: typeof fetch;
  logger?: FastifyServerOptions['logger'];
  /** The socket timeouts; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** How often refunds the gateway could not take are tried again; tests shorten it. */
  refundRetryMs?: number;
  /** How often payments without a booking are looked for; tests shorten it. */
  reconcileMs?: number;
  /** How often expired sessions, codes and counters are deleted; tests shorten it. */
  housekeepingMs?: number;
  /** How often the mail sender looks for owed mails nobody woke it for; tests shorten it. */
  mailPollMs?: number;
}

const REFUND_RETRY_MS = 5 * 60_000;

/** How long the server waits on a client, in milliseconds. */
export interface Timeouts {
  /** A socket quiet both ways is closed: longer than the slowest reply (a booking that asks
   * the payment gateway up to three times, ten seconds each at most). */
  idle: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAlive: number;
  /** The whole request, headers and body, must arrive within this, its headers within half. */
  request: number;
}

export const TIMEOUTS: Timeouts = { idle: 60_000, keepAlive: 10_000, request: 30_000 };

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

const BODY_LIMIT = 64 * 1024;

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database: OpenDatabase = openDatabase(settings);
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    await database.close();
    throw error;
  }

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    childLoggerFactory: lazyChildLoggerFactory,
    bodyLimit: BODY_LIMIT,
    // Behind no proxy: the socket's address is the client's.
    trustProxy: false,
    routerOptions: { maxParamLength: 200 },
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: Math.ceil(timeouts.request / 2),
      // How often Node looks for requests past their time (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.request / 4)),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  acceptUtf8JsonOnly(app);

  const now = options.now ?? (() => new Date());
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    settings,
    now,
    mailer: createMailer({
      smtp: settings.smtp,
      from: settings.mailFrom,
      outboxDir: path.join(settings.dataDir, 'outbox'),
      log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
    }),
    payments: createPaymentGateway(
      settings.paymentMode,
      settings.razorpay,
      database.db,
      now,
      options.fetch,
    ),
    pictures: new PictureCache(),
    catalogue: new Catalogue(database.db),
  };
  app.decorate('ctx', ctx);
  // Refunds the gateway could not take at once are tried again in the background. One run at a
  // time: a pending refund is not claimed, so two runs could both ask the gateway for it.
  let retrying: Promise<unknown> | undefined;
  const refundRetry = setInterval(() => {
    retrying ??= retryPendingRefunds(ctx)
      .catch((error: unknown) => {
        app.log.error(
          { errorName: error instanceof Error ? error.name : typeof error },
          'retrying pending refunds failed',
        );
      })
      .finally(() => {
        retrying = undefined;
      });
  }, options.refundRetryMs ?? REFUND_RETRY_MS);
  // It never keeps the process alive by itself.
  refundRetry.unref();
  const operations = await startOperations(ctx, app.log, {
    reconcileMs: options.reconcileMs,
    housekeepingMs: options.housekeepingMs,
    mailPollMs: options.mailPollMs,
  });
  app.addHook('onClose', async () => {
    clearInterval(refundRetry);
    await retrying;
    await operations.stop();
    await ctx.mailer.settled();
    await ctx.mailer.close?.();
    await database.close();
  });

  if (settings.seedDemo) await seedDemoData(ctx);

  if (settings.corsOrigin !== undefined) {
    // One other origin (a development server) may call the API with the session cookie.
    await app.register(fastifyCors, {
      origin: [settings.corsOrigin],
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
  }

  app.setErrorHandler(errorHandler);
  // Requests are read by the input readers, which name the member at fault in the refusal; the
  // routes' request schemas only document what they read, and are never checked against.
  app.setValidatorCompiler(() => () => true);
  // Before the routes, so that it sees each one's schemas.
  await registerApiDocs(app);

  registerHealthRoutes(app, ctx, async () => operations.changeFeed?.listenNow() ?? true);
  await registerWebhookRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  // Only the routes that open or read a session pay for cookie handling; the catalogue, read far
  // more often, stays outside.
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    registerAccountRoutes(scope, ctx);
    registerBookingRoutes(scope, ctx);
    registerBookingsRoutes(scope, ctx);
    registerFavouriteRoutes(scope, ctx);
    registerReceiptRoutes(scope, ctx);
  });

  const hasWebApp = await registerWebApp(app, settings.webRoot);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApi =
      pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/media/');
    // The web app routes on the client: its deep links all load index.html.
    if (
      hasWebApp &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.extname(pathname)
    ) {
      return sendWebAppIndex(reply);
    }
    return reply.code(404).send({ success: false, message: STATUS_MESSAGES[404] });
  });

  return app;
}
