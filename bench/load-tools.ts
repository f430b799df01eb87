// What the server benches share: one line of figures, the steady-rate sender, and the sandbox
// payments each booking of a bench is paid with beforehand.
import http from 'node:http';

export interface Row {
  name: string;
  rps: number;
  p99: number;
  ok: string;
}

/**
 * Requests at a steady rate, each sent at its own moment whether or not earlier ones have been
 * answered (autocannon's rate option sends each second's share in one burst). Latency counts from
 * the planned moment, so a stalled server cannot hide its queue.
 */
export async function steady(
  url: string,
  rate: number,
  seconds: number,
  maxSockets = 64,
): Promise<Row & { latencies: number[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const total = rate * seconds;
  const interval = 1000 / rate;
  const latencies: number[] = [];
  let ok = 0;
  const start = performance.now() + 50;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const planned = start + i * interval;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait - 1));
    while (performance.now() < planned) await new Promise((r) => setImmediate(r));
    pending.push(
      new Promise<void>((resolve) => {
        const request = http.get(url, { agent }, (response) => {
          response.resume();
          response.on('end', () => {
            latencies.push(performance.now() - planned);
            if (response.statusCode === 200) ok += 1;
            resolve();
          });
        });
        request.on('error', () => resolve());
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    name: '',
    rps: Math.round(latencies.length / elapsed),
    p99: Math.round(p99 * 10) / 10,
    ok: `${ok}/${total}`,
    latencies,
  };
}

/**
 * `count` sandbox payments taken through the sandbox checkout's endpoint, payment `i` for one
 * night of `rooms[i % rooms.length]`, as the app's "Pay" takes them.
 */
export async function sandboxPayments(
  base: string,
  rooms: { price_per_night: number }[],
  count: number,
  batch = 50,
): Promise<string[]> {
  const payments: string[] = [];
  for (let start = 0; start < count; start += batch) {
    const ids = await Promise.all(
      Array.from({ length: batch }, async (_, i) => {
        const room = rooms[(start + i) % rooms.length];
        const reply = await fetch(`${base}/api/create_sandbox_payment.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            amount: Math.round((room?.price_per_night ?? 1) * 100),
            name: 'Bench',
            description: 'Bench Booking',
          }),
        });
        return ((await reply.json()) as { payment_id: string }).payment_id;
      }),
    );
    payments.push(...ids);
  }
  return payments;
}
