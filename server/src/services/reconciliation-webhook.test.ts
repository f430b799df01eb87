// The gateway's webhook as the reconciliation takes it: the signature's form and value, the
// payment it must carry, and when the payment counts as made. Called directly, without HTTP, on a
// server in razorpay mode whose gateway is never asked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { findReportedPayment } from '../db/reconciliation-repository.ts';
import { FAKE_KEY, signWebhook } from '../testing/fake-razorpay.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { takeWebhook, verifyWebhookSignature } from './reconciliation.ts';

/**
 * Signs the test webhooks and is also what the code under test verifies with, so a signature made
 * from it is right unless a test alters it.
 */
const SECRET = 'whsec_test_secret';
/**
 * Handed to takeWebhook as the sender, and expected back as the from detail of each refusal that
 * is logged.
 */
const FROM = '203.0.113.9';

describe('the signature', () => {
  // The signature covers the exact bytes, so one space added to the body, as in the last row, is
  // enough to make it wrong.
  const body = Buffer.from('{"event":"payment.captured"}');
  const right = signWebhook(SECRET, body.toString());
  // Capitals are accepted because hex digits mean the same in either case; any other departure is
  // refused. The "not hex" row drops two digits and adds two letters, so its length is still right
  // and only the characters are wrong.
  it.each([
    ['the hex HMAC of the body', right, true],
    ['the same in capitals', right.toUpperCase(), true],
    ['absent', undefined, false],
    ['empty', '', false],
    ['one digit short', right.slice(1), false],
    ['one digit long', `${right}0`, false],
    ['with a space around it', ` ${right}`, false],
    ['not hex', `${right.slice(2)}zz`, false],
    ['under another secret', signWebhook('another', body.toString()), false],
    ['of another body', signWebhook(SECRET, `${body.toString()} `), false],
  ])('%s: %s', (_case, signature, valid) => {
    // A signature that is absent or of the wrong length must give false, not throw.
    expect(verifyWebhookSignature(SECRET, body, signature)).toBe(valid);
  });
});

describe('a webhook', () => {
  // One server and its database serve every test here, so rows recorded by one test are still
  // there for the next.
  let server: TestServer;
  // The log functions and the tests share this one array, so it is emptied in place before each
  // test, not replaced.
  const lines: { level: string; details: object; message: string }[] = [];
  const log = {
    info: (details: object, message: string) => lines.push({ level: 'info', details, message }),
    warn: (details: object, message: string) => lines.push({ level: 'warn', details, message }),
    error: (details: object, message: string) => lines.push({ level: 'error', details, message }),
  };
  beforeAll(async () => {
    server = await startTestServer({
      paymentMode: 'razorpay',
      razorpay: { ...FAKE_KEY, apiBaseUrl: 'http://127.0.0.1:9', webhookSecret: SECRET },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    lines.length = 0;
  });

  // Counts up from pay_Webhook00000001, well away from the fixed ids beginning with 8 and 9 that
  // the tables below use.
  let counter = 0;
  /** A payment id of the gateway's form that no other test uses. */
  const newId = () => `pay_Webhook${String((counter += 1)).padStart(8, '0')}`;

  // Text is sent as it stands, which lets a test send broken JSON; anything else is serialised,
  // which drops fields that are undefined. A signature left out is replaced by a right one, so the
  // test for a missing signature has to call takeWebhook itself.
  const take = (event: unknown, signature?: string) => {
    const body = Buffer.from(typeof event === 'string' ? event : JSON.stringify(event));
    return takeWebhook(
      server.app.ctx,
      SECRET,
      body,
      signature ?? signWebhook(SECRET, body.toString()),
      log,
      FROM,
    );
  };
  const captured = (entity: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
    event: 'payment.captured',
    payload: { payment: { entity } },
    ...more,
  });

  it.each([
    ['a wrong signature', 'f'.repeat(64), true],
    ['no signature', undefined, false],
  ])(
    'refuses %s before reading the body, and logs who sent it',
    async (_case, signature, signed) => {
      // Parsing this body would end in a 400, so the 401 shows that the signature is checked
      // first.
      const body = Buffer.from('not json at all');
      expect(await takeWebhook(server.app.ctx, SECRET, body, signature, log, FROM)).toEqual({
        ok: false,
        status: 401,
        message: 'Invalid signature',
      });
      // The signed detail tells a wrong signature (true) from none at all (false).
      expect(lines).toEqual([
        {
          level: 'warn',
          details: { from: FROM, signed },
          message: 'webhook refused: bad signature',
        },
      ]);
    },
  );

  it('refuses a signed body that is not JSON', async () => {
    // The signature is right for these bytes, so the refusal comes from the parsing.
    expect(await take('{"event":')).toEqual({
      ok: false,
      status: 400,
      message: 'Malformed request',
    });
  });

  // The null and the number are valid JSON but hold no event. The names toString and constructor
  // exist on every plain object, so a bare property lookup by event name would wrongly find
  // something for them.
  it.each([
    ['null', null],
    ['a number', 7],
    ['no event', { payload: {} }],
    ['an event that is not text', { event: 42 }],
    ['a failed payment', { event: 'payment.failed', payload: {} }],
    ['a refund', { event: 'refund.processed', payload: {} }],
    ['a name from the object prototype', { event: 'toString' }],
    [
      'another, carrying a payment',
      {
        event: 'constructor',
        payload: {
          payment: { entity: { id: 'pay_Webhook80000001', amount: 100, currency: 'INR' } },
        },
      },
    ],
  ])('acknowledges and ignores %s', async (_case, event) => {
    // toEqual treats an undefined property like a missing one, so what this proves is that the
    // webhook was accepted and no id was reported.
    expect(await take(event)).toEqual({ ok: true, recorded: undefined });
    expect(lines).toEqual([]);
    expect(await findReportedPayment(server.app.ctx.db, 'pay_Webhook80000001')).toBeUndefined();
  });

  // Each row spoils one thing. The id in a list matters because a list of one string turns into
  // that same string, so a pattern test alone would let it through. 2 ** 53 is one more than the
  // largest integer JavaScript holds safely.
  it.each([
    ['no payload', { event: 'payment.captured' }],
    ['no payment', { event: 'payment.captured', payload: {} }],
    ['no entity', { event: 'payment.captured', payload: { payment: {} } }],
    ['no id', captured({ amount: 100, currency: 'INR' })],
    ['an id of another form', captured({ id: 'pay_short', amount: 100, currency: 'INR' })],
    ['an id in a list', captured({ id: ['pay_Webhook90000007'], amount: 100, currency: 'INR' })],
    ['an id that is a number', captured({ id: 12345678901234567, amount: 100, currency: 'INR' })],
    ['no amount', captured({ id: 'pay_Webhook90000001', currency: 'INR' })],
    ['an amount in text', captured({ id: 'pay_Webhook90000002', amount: '100', currency: 'INR' })],
    [
      'a fractional amount',
      captured({ id: 'pay_Webhook90000003', amount: 100.5, currency: 'INR' }),
    ],
    [
      'an amount past 2^53',
      captured({ id: 'pay_Webhook90000004', amount: 2 ** 53, currency: 'INR' }),
    ],
    ['no currency', captured({ id: 'pay_Webhook90000005', amount: 100 })],
    [
      'a currency that is not text',
      captured({ id: 'pay_Webhook90000006', amount: 100, currency: 1 }),
    ],
  ])('refuses a payment event with %s, records nothing and logs it', async (_case, event) => {
    expect(await take(event)).toEqual({ ok: false, status: 400, message: 'Malformed request' });
    expect(lines).toEqual([
      {
        level: 'warn',
        details: { from: FROM, event: 'payment.captured' },
        message: 'webhook refused: no payment in it',
      },
    ]);
    // The well-formed ids in the rows above begin with pay_Webhook9, so this finds a record left
    // by any of them and none made by newId.
    expect(
      await server.app.ctx.db
        .selectFrom('gateway_payments')
        .selectAll()
        .where('transaction_id', 'like', 'pay_Webhook9%')
        .execute(),
    ).toEqual([]);
  });

  // The table below calls this through functions because its rows are built before beforeAll has
  // started the server.
  const now = () => server.clock.now().getTime();
  // The event's time is in seconds and paid_at is compared in milliseconds: 1.5 seconds ago must
  // come out as 1500 ms ago, not rounded to a whole second. A time ahead of the server's clock, in
  // text or missing gives way to the present moment, so paid_at is never later than received_at.
  it.each([
    [
      'authorized, reported a minute ago',
      'payment.authorized',
      () => now() / 1000 - 60,
      () => now() - 60_000,
    ],
    [
      'captured, at a fraction of a second',
      'payment.captured',
      () => now() / 1000 - 1.5,
      () => now() - 1500,
    ],
    ['stamped at this very moment', 'payment.captured', () => now() / 1000, () => now()],
    [
      'stamped half a second ahead of our clock',
      'payment.captured',
      () => now() / 1000 + 0.5,
      () => now(),
    ],
    ['stamped ahead of our clock', 'payment.captured', () => now() / 1000 + 3600, () => now()],
    ['with its time in text', 'payment.captured', () => String(now() / 1000 - 60), () => now()],
    ['with no time', 'payment.captured', () => undefined, () => now()],
  ])('keeps a payment %s, paid as of then or now', async (_case, name, reportedAt, paidAt) => {
    const id = newId();
    const outcome = await take({
      event: name,
      created_at: reportedAt(),
      payload: { payment: { entity: { id, amount: 250_000, currency: 'INR' } } },
    });
    expect(outcome).toEqual({ ok: true, recorded: id });
    // The status follows the event's name, as the entity sent has none. Both times are compared
    // exactly, which relies on the test clock giving the same instant before and after the call.
    expect(await findReportedPayment(server.app.ctx.db, id)).toMatchObject({
      transaction_id: id,
      amount_paise: 250_000,
      currency: 'INR',
      status: name === 'payment.authorized' ? 'authorized' : 'captured',
      paid_at: new Date(paidAt()).toISOString(),
      received_at: server.clock.now().toISOString(),
    });
    expect(lines).toEqual([]);
  });
});
