import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';

const appUrl = () => process.env.APP_URL!;

interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

declare global {
  interface Window {
    violations: { directive: string; blocked: string }[];
    inlineRan?: boolean;
    evalResult?: string;
  }
}

/** Width x height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Start-up has finished once the splash has handed over to the first-start screen. */
async function startedUp(page: Page): Promise<void> {
  await expect(page.getByText('Create Wallet', { exact: true })).toBeVisible();
}

async function startApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await startedUp(page);
}

/** The state of the page's service worker once one has been registered. */
function serviceWorkerState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

test.describe('installable app', () => {
  test('the page links a manifest whose icons are served at their declared sizes', async ({
    page,
    request,
  }) => {
    await page.goto(appUrl());
    const manifestUrl = await page
      .locator('link[rel="manifest"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const response = await request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as WebManifest;
    expect(manifest).toMatchObject({
      name: 'Kelvo Wallet',
      short_name: 'Kelvo Wallet',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f4f5f5',
      theme_color: '#115d38',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).href);
      expect(image.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }

    const touchIcon = await page
      .locator('link[rel="apple-touch-icon"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    expect(pngSize(await (await request.get(touchIcon)).body())).toBe('180x180');
    const themeColors = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas: HTMLMetaElement[]) =>
        metas.map((meta) => `${meta.media} ${meta.content}`),
      );
    expect(themeColors).toEqual([
      '(prefers-color-scheme: light) #f4f5f5',
      '(prefers-color-scheme: dark) #101124',
    ]);
  });

  test('after the first visit the app opens with no network, caching nothing from other origins', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await expect.poll(() => serviceWorkerState(page)).toBe('activated');

    await context.setOffline(true);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && response.ok())
        fromWorker.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await startedUp(page);
    expect(await page.evaluate(async () => (await fetch('asset/images/logo.png')).ok)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${appUrl()}sw.js`,
    );
    // The SQLite Worker and its WebAssembly come from the cache too.
    expect(fromWorker).toEqual(
      expect.arrayContaining([
        '/',
        expect.stringMatching(/^\/assets\/database\.worker-.*\.js$/),
        expect.stringMatching(/\.wasm$/),
      ]),
    );

    // The backend is another origin: offline, its requests fail instead of being answered from a cache.
    const backend = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      process.env.SERVER_URL!,
    );
    expect(backend).toBe('failed');
    const cachedOrigins = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = (
        await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))
      ).flat();
      return [...new Set(requests.map((request) => new URL(request.url).origin))];
    });
    expect(cachedOrigins).toEqual([new URL(appUrl()).origin]);
  });

  test('once installed, the app starts from its offline copy without asking the server, other pages still come from it', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await expect.poll(() => serviceWorkerState(page)).toBe('activated');
    const fromServer: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).origin === new URL(appUrl()).origin && !request.url().endsWith('/sw.js'))
        fromServer.push(`${request.serviceWorker() ? 'worker' : 'page'} ${new URL(request.url()).pathname}`);
    });
    const served: string[] = [];
    page.on('response', (response) => served.push(`${response.fromServiceWorker()} ${new URL(response.url()).pathname}`));
    await page.reload();
    await startedUp(page);
    expect(served).toContain('true /');
    expect(fromServer.filter((line) => line.startsWith('worker'))).toEqual([]);

    // A page outside the shell is fetched from the server first.
    await page.goto(`${appUrl()}manifest.webmanifest`);
    expect(fromServer).toContain('worker /manifest.webmanifest');
  });
});

test.describe('content security policy', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      );
    });
  });

  test('a normal start loads only what the policy allows, with the same policy in header and page', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto(appUrl());
    await startedUp(page);
    await expect.poll(() => serviceWorkerState(page)).toBe('activated');

    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(response!.headers()['content-security-policy']).toBe(meta);
    const policy = new Map(
      meta!
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // The one inline script, the page's boot script, is allowed by its hash and no other way.
    const inline = await page.locator('script:not([src])').allTextContents();
    expect(inline).toHaveLength(1);
    const bootHash = `'sha256-${createHash('sha256').update(inline[0], 'utf8').digest('base64')}'`;
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", bootHash]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    const endpoints = [process.env.SERVER_URL!, process.env.EVM_URL!, process.env.BITCOIN_URL!].map(
      (url) => new URL(url).origin,
    );
    expect(policy.get('connect-src')).toEqual(["'self'", ...new Set(endpoints)]);

    // The database Worker compiled SQLite's WebAssembly under the header's policy and opened its pool.
    const opfsEntries = await page.evaluate(async () => {
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    expect(opfsEntries).toContain('.opfs-sahpool');
    expect(await page.evaluate(() => window.violations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an injected inline script and eval are refused', async ({ page }) => {
    await startApp(page);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
    });
    // eval called from the test's own evaluate would bypass the policy, so a same-origin script calls it.
    await page.route('**/eval-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "try { window.evalResult = String(eval('1 + 1')); } catch (error) { window.evalResult = error.name; }",
      }),
    );
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = '/eval-probe.js';
      document.head.append(script);
    });
    await expect.poll(() => page.evaluate(() => window.evalResult)).toBe('EvalError');
    expect(await page.evaluate(() => window.inlineRan)).toBeUndefined();
    // Reported once per policy in force: the page's meta tag and the server's header.
    const violations = await page.evaluate(() =>
      window.violations.map((v) => `${v.directive} ${v.blocked}`),
    );
    expect(violations.sort()).toEqual([
      'script-src eval',
      'script-src eval',
      'script-src-elem inline',
      'script-src-elem inline',
    ]);
  });
});
