// The web app without a network and across builds, in a real browser against the reference server:
// once opened, its service worker keeps the build, so a signed-in guest who opens the address with
// no connection gets home (saying it cannot reach the server) and My Bookings' saved copy; and a
// page open when the server gets a new build says "A new version is ready" and reloads onto it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import { screenshot, stackPerFile, startStack, withPhone } from './harness.ts';
import { signInAsDemo } from './steps.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtApp = join(root, 'app', 'dist');

/** Waits until the page's service worker is active, and answers the build it serves. */
async function activeWorker(page: Page): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const url = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '',
    );
    if (url !== '') return url;
    if (Date.now() > deadline) throw new Error('no service worker became active');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every address the page's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

describe('without a network', () => {
  const stack = stackPerFile();

  test('a signed-in guest opens the app offline: home says so, My Bookings shows the saved copy', async () => {
    await withPhone(stack.baseUrl, async ({ page, context }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'My Bookings' }).click();
      const cards = page.getByRole('button', { name: /^Orvane .*ID: #\d+/ });
      await cards.first().waitFor();
      const online = await cards.count();
      assert.match(await activeWorker(page), /\/sw\.js$/);

      // The build is kept, the server's replies are not (the app keeps its own copies).
      const kept = await cachedAddresses(page);
      assert.ok(kept.includes('/index.html'), kept.join(', '));
      assert.ok(
        kept.some((path) => /^\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/.test(path)),
        kept.join(', '),
      );
      assert.deepEqual(
        kept.filter((path) => path.startsWith('/api/') || path.startsWith('/media/')),
        [],
      );

      await context.setOffline(true);
      await page.goto(stack.baseUrl);
      await page.getByRole('heading', { name: 'Hello, Demo Guest' }).waitFor();
      await page.getByText(/^Error: Exception: Error fetching hotels: Network error: /).waitFor();
      await screenshot(page, 'offline-1-home');

      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page
        .getByRole('heading', { name: /^Saved copy from [A-Z][a-z]{2} \d{2}, \d{4}, / })
        .waitFor();
      assert.equal(await cards.count(), online);
      await screenshot(page, 'offline-2-saved-bookings');

      // An address of the app itself, opened offline, is the app as well.
      await page.goto(`${stack.baseUrl}/bookings`);
      await page.getByRole('heading', { name: /^Saved copy from / }).waitFor();
      await context.setOffline(false);
    });
  });
});

describe('installing', () => {
  const stack = stackPerFile();

  test('the browser finds nothing missing to offer the app for installing', async () => {
    // A profile of its own: the browser offers nothing for installing in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${stack.baseUrl}/login`);
      await activeWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const { url, data } = await cdp.send('Page.getAppManifest');
      assert.equal(new URL(url).pathname, '/manifest.webmanifest');
      assert.equal(JSON.parse(data ?? '{}').display, 'standalone');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new build', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  after(() => rmSync(webRoot, { recursive: true, force: true }));

  test('an open page offers "A new version is ready" and reloads onto the new build', async () => {
    cpSync(builtApp, webRoot, { recursive: true });
    const stack = await startStack({ WEB_ROOT: webRoot });
    try {
      await withPhone(`${stack.baseUrl}/login`, async ({ page }) => {
        await page.getByRole('button', { name: 'Login' }).waitFor();
        const first = await activeWorker(page);
        const prompt = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
        assert.equal(await prompt.count(), 0);

        // The next build: another page, and with it another worker (the compressed copies of the
        // two changed files go, so the server sends the new ones).
        const index = join(webRoot, 'index.html');
        writeFileSync(
          index,
          readFileSync(index, 'utf8').replace(
            '<head>',
            '<head><meta name="orvane-build" content="next" />',
          ),
        );
        for (const copy of ['index.html', 'sw.js'].flatMap((f) => [`${f}.br`, `${f}.gz`]))
          rmSync(join(webRoot, copy), { force: true });
        const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
        execFileSync(process.execPath, [join(root, 'scripts', 'write-service-worker.ts'), webRoot]);
        assert.notEqual(readFileSync(join(webRoot, 'sw.js'), 'utf8'), worker);

        // The page still runs the build it started with until the guest says so.
        await page.reload();
        await prompt.waitFor({ timeout: 20_000 });
        assert.equal(await page.locator('meta[name="orvane-build"]').count(), 0);
        await screenshot(page, 'offline-3-update-prompt');

        await Promise.all([
          page.waitForEvent('load'),
          prompt.getByRole('button', { name: 'Reload' }).click(),
        ]);
        await page.getByRole('button', { name: 'Login' }).waitFor();
        assert.equal(await page.locator('meta[name="orvane-build"]').count(), 1);
        assert.equal(await activeWorker(page), first);
        // The earlier build's cache is gone with its worker.
        const names = await page.evaluate(() => caches.keys());
        assert.equal(names.length, 1, names.join(', '));
        assert.equal(await prompt.count(), 0);
      });
    } finally {
      await stack.stop();
    }
  });
});
