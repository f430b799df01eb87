/*
 * Checks how environment variables become settings: the defaults, the parsed values, and the
 * problems gathered into one `SettingsError`. Most cases pass a plain object to `loadSettings`, so
 * the machine's own environment plays no part. The last one runs the server's entry point as a
 * child process, to see that a refused configuration ends it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from './settings.ts';

function problems(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
  } catch (error) {
    // Anything but a `SettingsError` is a defect in the loader, not a refused setting, and is
    // thrown on so the test fails with it.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      paymentMode: 'sandbox',
      databaseUrl: undefined,
      webRoot: undefined,
      smtp: undefined,
      seedDemo: true,
    });
    // The default is an absolute path that depends on where the checkout lies, so only its end is
    // compared, with either system's separator.
    expect(settings.dataDir).toMatch(/server[/\\]data$/);
  });

  it('reads every setting', () => {
    // Two values come out changed: the gateway's base URL loses its trailing slash, and the CORS
    // origin is cut down to scheme, host and port.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      PAYMENT_MODE: 'razorpay',
      RAZORPAY_KEY_ID: 'rzp_test_1',
      RAZORPAY_KEY_SECRET: 's',
      RAZORPAY_API_BASE_URL: 'http://127.0.0.1:9999/',
      SMTP_HOST: 'mail.local',
      SMTP_PORT: '2525',
      SMTP_USER: 'u',
      SMTP_PASSWORD: 'p',
      SEED_DEMO: 'false',
      CORS_ORIGIN: 'http://localhost:8081/',
      TIME_ZONE: 'Asia/Kolkata',
      RAZORPAY_WEBHOOK_SECRET: 'whsec',
      WORKERS: '4',
    });
    expect(settings.razorpay?.webhookSecret).toBe('whsec');
    expect(settings.workers).toBe(4);
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      razorpay: { keyId: 'rzp_test_1', keySecret: 's', apiBaseUrl: 'http://127.0.0.1:9999' },
      smtp: { host: 'mail.local', port: 2525, user: 'u', password: 'p' },
      seedDemo: false,
      corsOrigin: 'http://localhost:8081',
      timeZone: 'Asia/Kolkata',
    });
  });

  // Each row gives only what its check needs. The SMTP rows name a host because the other SMTP
  // variables are not read without one. 70000 passes the five-digit pattern and fails on the 65535
  // limit, while 0 and 65 lie just outside the range of `WORKERS`. `Production` shows that case is
  // ignored.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ PAYMENT_MODE: 'paypal' }, 'PAYMENT_MODE must be "sandbox" or "razorpay"'],
    [{ PAYMENT_MODE: 'razorpay' }, 'RAZORPAY_KEY_ID is required'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres: or postgresql: URL'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO must be true or false'],
    [{ SMTP_HOST: 'm', SMTP_USER: 'u' }, 'SMTP_USER and SMTP_PASSWORD must be set together'],
    [
      { SMTP_HOST: 'm', SMTP_CA_FILE: '/nonexistent/ca.pem' },
      'SMTP_CA_FILE cannot be read: /nonexistent/ca.pem',
    ],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE must be an IANA time zone'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 64'],
    [{ WORKERS: '65' }, 'WORKERS must be a whole number from 1 to 64'],
    [{ WORKERS: 'many' }, 'WORKERS must be a whole number from 1 to 64'],
    [{ DEPLOYMENT: 'staging' }, 'DEPLOYMENT must be "development" or "production"'],
    [{ DEPLOYMENT: 'production' }, 'PAYMENT_MODE=sandbox (the default) takes payments'],
    [
      { DEPLOYMENT: 'Production', PAYMENT_MODE: 'sandbox', ALLOW_SANDBOX_IN_PRODUCTION: 'no' },
      'with DEPLOYMENT=production set PAYMENT_MODE=razorpay',
    ],
    [
      { ALLOW_SANDBOX_IN_PRODUCTION: 'perhaps' },
      'ALLOW_SANDBOX_IN_PRODUCTION must be true or false',
    ],
    [{ SANDBOX_PAYMENTS_PER_HOUR: '0' }, 'SANDBOX_PAYMENTS_PER_HOUR must be a whole number'],
    [{ SANDBOX_PAYMENTS_PER_HOUR: 'lots' }, 'SANDBOX_PAYMENTS_PER_HOUR must be a whole number'],
  ])('refuses %o with a clear message', (env, message) => {
    // A fragment is looked for in all the problems joined, since a row may raise more than one:
    // `PAYMENT_MODE=razorpay` alone lacks both the key id and the secret.
    expect(problems(env).join('\n')).toContain(message);
  });

  it.each([
    ['a development server', { PAYMENT_MODE: 'sandbox' }],
    [
      'a production server told to run it',
      { DEPLOYMENT: 'production', ALLOW_SANDBOX_IN_PRODUCTION: 'true' },
    ],
  ])('runs the sandbox on %s', (_case, env) => {
    expect(loadSettings(env)).toMatchObject({ paymentMode: 'sandbox', sandboxPaymentsPerHour: 60 });
  });

  it('runs a production server with the gateway', () => {
    const env = { DEPLOYMENT: 'production', PAYMENT_MODE: 'razorpay', RAZORPAY_KEY_ID: 'k' };
    expect(loadSettings({ ...env, RAZORPAY_KEY_SECRET: 's' }).paymentMode).toBe('razorpay');
    expect(loadSettings({ SANDBOX_PAYMENTS_PER_HOUR: '500' }).sandboxPaymentsPerHour).toBe(500);
  });

  it('lists every problem at once', () => {
    // A refused value falls back to its default, here port 8080 and the sandbox, so neither
    // mistake causes a third problem.
    expect(problems({ PORT: 'x', PAYMENT_MODE: 'y' })).toHaveLength(2);
  });
});

describe('a server told it runs in production', () => {
  it('refuses to start in sandbox mode, before it opens anything', () => {
    // The empty `PAYMENT_MODE` hides one inherited from the shell and reads as unset, which means
    // the sandbox. Port 0 would let the system pick a free port, so a server that did start would
    // not clash with a running one.
    const started = spawnSync(process.execPath, [path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, DEPLOYMENT: 'production', PAYMENT_MODE: '', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child stopped by the timeout has a null status, so a server that starts and keeps running
    // fails here too.
    expect(started.status).toBe(2);
    expect(started.stderr).toContain('PAYMENT_MODE=sandbox (the default) takes payments');
  });
});
