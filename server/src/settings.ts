// The server's settings, read once from the environment and checked before anything starts, so a
// wrong value stops the server with a message that names the variable instead of failing later.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type PaymentMode = 'sandbox' | 'razorpay';

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | undefined;
  password: string | undefined;
  /** Certificates (PEM) trusted for the mail server beside the usual ones: a private CA's. */
  ca?: string | undefined;
}

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  apiBaseUrl: string;
  /** The secret the gateway signs its webhooks with; without it no webhook is taken. */
  webhookSecret?: string | undefined;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  webRoot: string | undefined;
  paymentMode: PaymentMode;
  razorpay: RazorpaySettings | undefined;
  smtp: SmtpSettings | undefined;
  mailFrom: string;
  seedDemo: boolean;
  corsOrigin: string | undefined;
  /** IANA zone whose calendar decides "today" for check-in and cancellation; the machine's by default. */
  timeZone: string | undefined;
  logLevel: string;
  /** Server processes to run; more than one only on PostgreSQL. */
  workers: number;
  /** Sandbox payments one guest may take in an hour. */
  sandboxPaymentsPerHour: number;
  /**
   * The key receipt links are signed with (RECEIPT_LINK_SECRET); a random one for this run when
   * unset, which the worker processes of one server share and a restart replaces.
   */
  receiptLinkSecret: string;
}

export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const port = (name: string, fallback: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
      problems.push(`${name} must be a port number from 0 to 65535, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${raw}"`);
    return fallback;
  };
  const url = (name: string, protocols: string[]): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) throw new Error('protocol');
      return raw;
    } catch {
      problems.push(`${name} must be a ${protocols.join(' or ')} URL`);
      return undefined;
    }
  };

  const paymentModeRaw = (text('PAYMENT_MODE') ?? 'sandbox').toLowerCase();
  let paymentMode: PaymentMode = 'sandbox';
  if (paymentModeRaw === 'sandbox' || paymentModeRaw === 'razorpay') {
    paymentMode = paymentModeRaw;
  } else {
    problems.push(`PAYMENT_MODE must be "sandbox" or "razorpay", got "${paymentModeRaw}"`);
  }

  let razorpay: RazorpaySettings | undefined;
  const keyId = text('RAZORPAY_KEY_ID');
  const keySecret = text('RAZORPAY_KEY_SECRET');
  const apiBaseUrl =
    url('RAZORPAY_API_BASE_URL', ['https:', 'http:']) ?? 'https://api.razorpay.com';
  if (paymentMode === 'razorpay') {
    if (keyId === undefined)
      problems.push('RAZORPAY_KEY_ID is required when PAYMENT_MODE=razorpay');
    if (keySecret === undefined) {
      problems.push('RAZORPAY_KEY_SECRET is required when PAYMENT_MODE=razorpay');
    }
    if (keyId !== undefined && keySecret !== undefined) {
      razorpay = {
        keyId,
        keySecret,
        apiBaseUrl: apiBaseUrl.replace(/\/+$/, ''),
        webhookSecret: text('RAZORPAY_WEBHOOK_SECRET'),
      };
    }
  }

  let smtp: SmtpSettings | undefined;
  const smtpHost = text('SMTP_HOST');
  if (smtpHost !== undefined) {
    smtp = {
      host: smtpHost,
      port: port('SMTP_PORT', 587),
      user: text('SMTP_USER'),
      password: env.SMTP_PASSWORD === '' ? undefined : env.SMTP_PASSWORD,
    };
    if ((smtp.user === undefined) !== (smtp.password === undefined)) {
      problems.push('SMTP_USER and SMTP_PASSWORD must be set together');
    }
    const caFile = text('SMTP_CA_FILE');
    if (caFile !== undefined) {
      try {
        smtp.ca = fs.readFileSync(caFile, 'utf8');
      } catch {
        problems.push(`SMTP_CA_FILE cannot be read: ${caFile}`);
      }
    }
  }
  const mailFrom = text('MAIL_FROM') ?? 'Orvane Hotel App <no-reply@orvane.test>';
  if (!mailFrom.includes('@')) problems.push('MAIL_FROM must contain an e-mail address');

  const timeZone = text('TIME_ZONE');
  if (timeZone !== undefined) {
    try {
      new Intl.DateTimeFormat('en-CA', { timeZone });
    } catch {
      problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Kolkata, got "${timeZone}"`);
    }
  }

  const workersRaw = text('WORKERS');
  let workers = 1;
  if (workersRaw !== undefined) {
    if (/^\d{1,3}$/.test(workersRaw) && Number(workersRaw) >= 1 && Number(workersRaw) <= 64) {
      workers = Number(workersRaw);
    } else {
      problems.push(`WORKERS must be a whole number from 1 to 64, got "${workersRaw}"`);
    }
  }

  // The sandbox takes payments that move no money: a server that says it faces the public
  // refuses to run it unless told that this is meant (a public demonstration, say).
  const deployment = (text('DEPLOYMENT') ?? 'development').toLowerCase();
  if (deployment !== 'development' && deployment !== 'production') {
    problems.push(`DEPLOYMENT must be "development" or "production", got "${deployment}"`);
  }
  const allowSandbox = flag('ALLOW_SANDBOX_IN_PRODUCTION', false);
  if (deployment === 'production' && paymentMode === 'sandbox' && !allowSandbox) {
    problems.push(
      'PAYMENT_MODE=sandbox (the default) takes payments that move no money: with ' +
        'DEPLOYMENT=production set PAYMENT_MODE=razorpay, or ALLOW_SANDBOX_IN_PRODUCTION=true ' +
        'to run the sandbox all the same',
    );
  }
  const sandboxLimitRaw = text('SANDBOX_PAYMENTS_PER_HOUR');
  let sandboxPaymentsPerHour = 60;
  if (sandboxLimitRaw !== undefined) {
    if (/^\d{1,9}$/.test(sandboxLimitRaw) && Number(sandboxLimitRaw) >= 1) {
      sandboxPaymentsPerHour = Number(sandboxLimitRaw);
    } else {
      problems.push(
        `SANDBOX_PAYMENTS_PER_HOUR must be a whole number from 1, got "${sandboxLimitRaw}"`,
      );
    }
  }

  let receiptLinkSecret = text('RECEIPT_LINK_SECRET');
  if (receiptLinkSecret !== undefined && receiptLinkSecret.length < 32) {
    problems.push('RECEIPT_LINK_SECRET must be at least 32 characters long');
  }
  receiptLinkSecret ??= randomBytes(32).toString('base64url');

  const corsOrigin = url('CORS_ORIGIN', ['http:', 'https:']);
  const webRoot = text('WEB_ROOT');

  const settings: Settings = {
    port: port('PORT', 8080),
    host: text('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text('DATA_DIR') ?? path.join(SERVER_ROOT, 'data')),
    databaseUrl: url('DATABASE_URL', ['postgres:', 'postgresql:']),
    webRoot: webRoot === undefined ? undefined : path.resolve(webRoot),
    paymentMode,
    razorpay,
    smtp,
    mailFrom,
    seedDemo: flag('SEED_DEMO', true),
    corsOrigin: corsOrigin === undefined ? undefined : new URL(corsOrigin).origin,
    timeZone,
    logLevel: text('LOG_LEVEL') ?? 'info',
    workers,
    sandboxPaymentsPerHour,
    receiptLinkSecret,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
