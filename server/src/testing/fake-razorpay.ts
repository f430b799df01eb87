// A small stand-in for the payment gateway's API on 127.0.0.1: payments fetched by GET, refunded by
// a POST of their full amount, every call kept; and the signing of its webhooks.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakePayment {
  id: string;
  amount: number;
  currency: string;
  status: 'authorized' | 'captured' | 'refunded' | 'failed';
  created_at: number;
}

export const FAKE_KEY = { keyId: 'rzp_test_fake', keySecret: 'fake-key-secret' };

export class FakeRazorpay {
  readonly payments = new Map<string, FakePayment>();
  calls: { method: string; path: string; body: string }[] = [];
  /** Refunds answered 500 while true. */
  failRefunds = false;
  /** How long each answer waits. */
  delayMs = 0;
  /** Every call answered 503 while true, as by a gateway that is down. */
  unavailable = false;
  /** While set, refunds are answered only once it settles: a refund the gateway is still making. */
  refundHold: Promise<void> | null = null;
  #counter = 0;
  readonly #server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      this.calls.push({ method: request.method ?? '', path: request.url ?? '', body });
      const hold = request.url?.endsWith('/refund') === true ? this.refundHold : null;
      void (hold ?? Promise.resolve()).then(() =>
        setTimeout(() => this.#answer(request, body, response), this.delayMs),
      );
    });
  });

  #answer(request: http.IncomingMessage, body: string, response: http.ServerResponse) {
    const send = (status: number, json: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    if (this.unavailable) return send(503, { error: { code: 'SERVER_ERROR' } });
    const expected = `Basic ${Buffer.from(`${FAKE_KEY.keyId}:${FAKE_KEY.keySecret}`).toString('base64')}`;
    if (request.headers.authorization !== expected) return send(401, { error: {} });
    const match = /^\/v1\/payments\/([^/]+)(\/refund|\/capture)?$/.exec(request.url ?? '');
    const payment = match?.[1] === undefined ? undefined : this.payments.get(match[1]);
    if (payment === undefined) return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
    if (match?.[2] === undefined) return send(200, { entity: 'payment', ...payment });
    let amount: unknown;
    try {
      amount = (JSON.parse(body) as { amount?: unknown }).amount;
    } catch {
      return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
    }
    if (match[2] === '/capture') {
      if (payment.status !== 'authorized' || amount !== payment.amount) return send(400, {});
      payment.status = 'captured';
      return send(200, { entity: 'payment', ...payment });
    }
    if (this.failRefunds) return send(500, { error: { code: 'SERVER_ERROR' } });
    if (payment.status !== 'captured' || amount !== payment.amount) return send(400, {});
    payment.status = 'refunded';
    return send(200, { entity: 'refund', id: `rfnd_${payment.id.slice(4)}`, amount });
  }

  /** A new payment at the gateway, as the checkout leaves it. */
  pay(amount: number, status: FakePayment['status'] = 'captured', at = new Date()): FakePayment {
    this.#counter += 1;
    const id = `pay_Fake${crypto.randomBytes(4).toString('hex')}${String(this.#counter).padStart(6, '0')}`;
    const payment = {
      id,
      amount,
      currency: 'INR',
      status,
      created_at: Math.floor(at.getTime() / 1000),
    };
    this.payments.set(id, payment);
    return payment;
  }

  refunds() {
    return this.calls.filter((c) => c.method === 'POST' && c.path.endsWith('/refund'));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/**
 * A webhook body as the gateway sends it for `event` about `payment`, the event made at
 * `reportedAt` (by default when the payment was).
 */
export function webhookBody(
  event: string,
  payment: FakePayment,
  reportedAt = new Date(payment.created_at * 1000),
): string {
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_Fake000000001',
    event,
    contains: ['payment'],
    payload: { payment: { entity: { entity: 'payment', ...payment } } },
    created_at: Math.floor(reportedAt.getTime() / 1000),
  });
}

export function signWebhook(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('hex');
}
