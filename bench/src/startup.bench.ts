// Start-up benchmark: the time from navigation to the main shell showing 30 wallets, on a profile
// seeded through the app's own wallet service, against the time the same server takes to deliver
// the same files to a page that only downloads them; then the JS heap of the page with the 30
// wallets loaded. Chromium, the local network, the backend and the built app as the browser
// journeys run them; every run in a fresh browser context, so nothing comes from a cache.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { startStack } from '../../e2e/support/stack';

const WALLETS = 30;
const RUNS = 5;
const TARGET = { ratio: 3, heapMB: 80 };
const contextOptions = { viewport: { width: 375, height: 640 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' };

/** One start of the app: its time to the shell with every wallet, and the files it downloaded from the app's server. */
interface AppStart {
  /** When the splash screen was drawn: the app's code is loaded and running. */
  splashMs: number;
  ms: number;
  files: string[];
  bytes: number;
}

/** 30 distinct valid mnemonics, the same in every run. */
function mnemonics(): string[] {
  return Array.from({ length: WALLETS }, (_, i) => entropyToMnemonic(new Uint8Array(16).fill(i + 1), wordlist));
}

async function seededContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(`${appUrl}harness/seedWallets.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const stored = await page.evaluate(
    (list) => (window as unknown as { harness: { importMnemonics(m: string[]): Promise<number> } }).harness.importMnemonics(list),
    mnemonics(),
  );
  if (stored !== WALLETS) throw new Error(`seeding stored ${stored} of ${WALLETS} wallets`);
  await page.close();
  return context;
}

/** Milliseconds from the page's navigation until `condition` holds, polled every frame in the page. */
function timeUntil(page: Page, condition: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => { const check = () => (${condition}) ? resolve(performance.now()) : requestAnimationFrame(check); check(); })`,
  ) as Promise<number>;
}

async function startApp(context: BrowserContext, appUrl: string): Promise<{ start: AppStart; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const origin = new URL(appUrl).origin;
  const downloads: Promise<{ path: string; bytes: number }>[] = [];
  let starting = true;
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (starting && url.origin === origin && !request.serviceWorker())
      downloads.push(request.sizes().then((sizes) => ({ path: url.pathname, bytes: sizes.responseBodySize })));
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const splashMs = await timeUntil(page, `document.querySelector('[data-testid="splash"]')`);
  const ms = await timeUntil(page, `document.querySelectorAll('[data-testid="wallet-row"]').length >= ${WALLETS}`);
  starting = false;
  const files = await Promise.all(downloads);
  return {
    page,
    start: { splashMs, ms, files: files.map((f) => f.path), bytes: files.reduce((sum, f) => sum + f.bytes, 0) },
  };
}

async function staticLoad(browser: Browser, appUrl: string, files: string[]): Promise<number> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const query = new URLSearchParams(files.filter((f) => f !== '/').map((file) => ['file', file]));
    await page.goto(`${appUrl}harness/staticLoad.html?${query}`, { waitUntil: 'commit' });
    return await timeUntil(page, 'document.body && document.body.dataset.loadedAt');
  } finally {
    await context.close();
  }
}

/** The main thread's JS heap in MB after a full garbage collection. */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs the start-up and memory benchmark; throws when a target is missed. */
export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const appUrl = stack.app.url;
    const appTimes: number[] = [];
    const splashTimes: number[] = [];
    const staticTimes: number[] = [];
    const heaps: number[] = [];
    let start: AppStart | undefined;
    for (let i = 0; i < RUNS; i += 1) {
      const context = await seededContext(browser, appUrl);
      try {
        const app = await startApp(context, appUrl);
        start = app.start;
        appTimes.push(start.ms);
        splashTimes.push(start.splashMs);
        heaps.push(await heapMB(app.page));
      } finally {
        await context.close();
      }
      staticTimes.push(await staticLoad(browser, appUrl, start.files));
    }
    const ratio = median(appTimes) / median(staticTimes);
    const heap = median(heaps);
    console.log(
      `startup to the main shell with ${WALLETS} wallets: median ${median(appTimes).toFixed(0)} ms vs the same ${start!.files.length} files ` +
        `(${(start!.bytes / 1000).toFixed(0)} kB) as a static download ${median(staticTimes).toFixed(0)} ms = ${ratio.toFixed(2)}x ` +
        `(target <= ${TARGET.ratio}x; ${RUNS} alternating runs, fresh profile each; ` +
        `the splash is drawn at ${median(splashTimes).toFixed(0)} ms, the rest is the start-up with its refresh of every wallet)`,
    );
    console.log(`startup JS heap of the page with ${WALLETS} wallets loaded: ${heap.toFixed(1)} MB after GC (target <= ${TARGET.heapMB} MB; median of ${RUNS})`);
    const problems = [
      ratio > TARGET.ratio && `start-up ratio ${ratio.toFixed(2)}x above ${TARGET.ratio}x`,
      heap > TARGET.heapMB && `JS heap ${heap.toFixed(1)} MB above ${TARGET.heapMB} MB`,
    ].filter((p): p is string => Boolean(p));
    if (problems.length) throw new Error(`startup benchmark: ${problems.join('; ')}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}
