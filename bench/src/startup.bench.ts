// Start-up benchmark with 30 wallets, on a profile seeded through the app's own wallet service:
// the time from navigation to the main shell (every wallet listed) and to every balance shown
// (the total of all wallets equals the funded amounts at the local network's prices), each on a
// cold start (fresh profile, nothing cached) and on a warm one (installed: the service worker
// serves the app's files and last-known balances are stored), each with no delay and with 100 ms
// of emulated network delay on every request. Baseline: a page that downloads the same files from
// the same server under the same conditions (cold: fresh profile; warm: through the installed
// service worker). Before every start each wallet receives more, so a balance shown from an
// earlier start never passes for a fresh one. Last, the JS heap of the page with the wallets loaded.
// Chromium, the local network, the backend and the built app as the browser journeys run them.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { BTC_USD, ETH_USD, type Devnet } from '@kelvo/devnet';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { startStack } from '../../e2e/support/stack';

const WALLETS = 30;
const RUNS = 3;
const DELAY_MS = 100;
/** Longest wait for a figure before the run counts as failed rather than slow. */
const GIVE_UP_MS = 120_000;
const FUNDING = { eth: 1, btc: 0.001 };
const TARGET = {
  cold: { shell: 2, balances: 3 },
  coldDelayed: { shell: 1.3, balances: 1.6 },
  warmShell: 1.5,
  heapMB: 80,
};
const contextOptions = { viewport: { width: 375, height: 640 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' };

type Addresses = Record<string, string>;

/** One start of the app: its two figures, and the files it downloaded from the app's server. */
interface AppStart {
  /** When the page itself drew its splash. */
  splashMs: number;
  shellMs: number;
  balancesMs: number;
  files: string[];
  bytes: number;
}

/** The medians of one condition and their ratios to its baseline. */
interface Figures {
  name: string;
  shellMs: number;
  balancesMs: number;
  staticMs: number;
}

/** 30 distinct valid mnemonics, the same in every run. */
function mnemonics(): string[] {
  return Array.from({ length: WALLETS }, (_, i) => entropyToMnemonic(new Uint8Array(16).fill(i + 1), wordlist));
}

/** Pays every wallet more before each start, and knows the total the app must then show. */
class Funding {
  private eth = 0;
  private btc = 0;

  constructor(private readonly devnet: Devnet) {}

  async raise(wallets: readonly Addresses[]): Promise<void> {
    const pay = async (chain: string, amount: number) => {
      for (const wallet of wallets) await this.devnet.faucet(wallet[chain], String(amount));
    };
    await Promise.all([pay('1', FUNDING.eth), pay('btc', FUNDING.btc)]);
    this.eth += FUNDING.eth;
    this.btc += FUNDING.btc;
  }

  /** The total of all wallets in the built-in money unit. */
  get expectedTotal(): number {
    const usd = WALLETS * (this.eth * Number(ETH_USD) + this.btc * Number(BTC_USD));
    return usd * Number(ExchangeRateEntity.def.price);
  }
}

async function seed(context: BrowserContext, appUrl: string): Promise<Addresses[]> {
  const page = await context.newPage();
  await page.goto(`${appUrl}harness/seedWallets.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const stored = await page.evaluate(
    (list) => (window as unknown as { harness: { importMnemonics(m: string[]): Promise<Addresses[]> } }).harness.importMnemonics(list),
    mnemonics(),
  );
  if (stored.length !== WALLETS) throw new Error(`seeding stored ${stored.length} of ${WALLETS} wallets`);
  await page.close();
  return stored;
}

/** A page whose every request waits `delayMs` first, as on a network that far away. */
async function pageWithDelay(context: BrowserContext, delayMs: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: delayMs, downloadThroughput: -1, uploadThroughput: -1 });
  return { page, cdp };
}

/** Milliseconds from the page's navigation until `condition` holds, polled every frame in the page. */
async function timeUntil(page: Page, condition: string, what: string): Promise<number> {
  const found = (await page.evaluate(
    `new Promise((resolve) => {
      const check = () => (${condition}) ? resolve(performance.now()) : performance.now() > ${GIVE_UP_MS} ? resolve(-1) : requestAnimationFrame(check);
      check();
    })`,
  )) as number;
  if (found < 0) {
    const total = await page.getByTestId('total-asset').textContent().catch(() => null);
    throw new Error(`${what} not reached within ${GIVE_UP_MS} ms (total shown: ${JSON.stringify(total)})`);
  }
  return found;
}

const shellShown = `document.querySelectorAll('[data-testid="wallet-row"]').length >= ${WALLETS}`;

/** The total card shows `expected` (money units), read the way the wallet home writes it (1.23K and the like). */
function totalShown(expected: number): string {
  return `(() => {
    const text = document.querySelector('[data-testid="total-asset"]')?.textContent?.trim() ?? '';
    const match = /([\\d.]+)([KMB]?)$/.exec(text);
    if (!match) return false;
    const value = Number(match[1]) * { '': 1, K: 1e3, M: 1e6, B: 1e9 }[match[2]];
    return Math.abs(value / ${expected} - 1) < 1e-4;
  })()`;
}

interface StartOptions {
  delayMs: number;
  expectedTotal: number;
  /** A cold start: the seeding page's downloads are dropped from the HTTP cache first. */
  cold: boolean;
}

async function startApp(context: BrowserContext, appUrl: string, { delayMs, expectedTotal, cold }: StartOptions): Promise<{ start: AppStart; page: Page }> {
  const { page, cdp } = await pageWithDelay(context, delayMs);
  if (cold) await cdp.send('Network.clearBrowserCache');
  const origin = new URL(appUrl).origin;
  const downloads: Promise<{ path: string; bytes: number }>[] = [];
  let starting = true;
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (starting && url.origin === origin && !request.serviceWorker())
      downloads.push(request.sizes().then((sizes) => ({ path: url.pathname, bytes: sizes.responseBodySize })));
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const [splashMs, shellMs, balancesMs] = await Promise.all([
    timeUntil(page, `document.querySelector('[data-testid="boot-splash"], [data-testid="splash"]')`, 'the splash'),
    timeUntil(page, shellShown, 'the shell'),
    timeUntil(page, totalShown(expectedTotal), 'every balance'),
  ]);
  starting = false;
  const files = await Promise.all(downloads);
  return {
    page,
    start: { splashMs, shellMs, balancesMs, files: [...new Set(files.map((f) => f.path))], bytes: files.reduce((sum, f) => sum + f.bytes, 0) },
  };
}

/** The baseline: a page that downloads `files` and does nothing else; `warm` when the service worker must serve them. */
async function staticLoad(context: BrowserContext, appUrl: string, files: string[], delayMs: number, warm: boolean): Promise<number> {
  const { page } = await pageWithDelay(context, delayMs);
  try {
    const query = new URLSearchParams(files.filter((f) => f !== '/').map((file) => ['file', file]));
    await page.goto(`${appUrl}harness/staticLoad.html?${query}`, { waitUntil: 'commit' });
    const loadedAt = await timeUntil(page, 'document.body && document.body.dataset.loadedAt', 'the static download');
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (controlled !== warm) throw new Error(`the ${warm ? 'warm' : 'cold'} static download was${controlled ? '' : ' not'} served by the service worker`);
    return loadedAt;
  } finally {
    await page.close();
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

interface Bench {
  browser: Browser;
  appUrl: string;
  funding: Funding;
}

/** Cold starts: a fresh seeded profile each, alternating with a static download in another fresh profile. */
async function coldStarts(bench: Bench, delayMs: number, heaps: number[]): Promise<Figures & { files: string[]; bytes: number; splashMs: number }> {
  const shell: number[] = [];
  const balances: number[] = [];
  const splash: number[] = [];
  const statics: number[] = [];
  let last: AppStart | undefined;
  for (let i = 0; i < RUNS; i += 1) {
    const context = await bench.browser.newContext(contextOptions);
    try {
      const wallets = await seed(context, bench.appUrl);
      await bench.funding.raise(wallets);
      const { start, page } = await startApp(context, bench.appUrl, { delayMs, expectedTotal: bench.funding.expectedTotal, cold: true });
      last = start;
      shell.push(start.shellMs);
      balances.push(start.balancesMs);
      splash.push(start.splashMs);
      if (delayMs === 0) heaps.push(await heapMB(page));
    } finally {
      await context.close();
    }
    const fresh = await bench.browser.newContext(contextOptions);
    try {
      statics.push(await staticLoad(fresh, bench.appUrl, last!.files, delayMs, false));
    } finally {
      await fresh.close();
    }
  }
  return {
    name: `cold, ${delayMs} ms delay`,
    shellMs: median(shell),
    balancesMs: median(balances),
    staticMs: median(statics),
    splashMs: median(splash),
    files: last!.files,
    bytes: last!.bytes,
  };
}

/** Warm starts: one profile, installed by a first start, then started again, alternating with a static download through its service worker. */
async function warmStarts(bench: Bench, delayMs: number, files: string[]): Promise<Figures> {
  const context = await bench.browser.newContext(contextOptions);
  try {
    const wallets = await seed(context, bench.appUrl);
    await bench.funding.raise(wallets);
    const install = await startApp(context, bench.appUrl, { delayMs: 0, expectedTotal: bench.funding.expectedTotal, cold: false });
    await install.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await install.page.close();
    const shell: number[] = [];
    const balances: number[] = [];
    const statics: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await bench.funding.raise(wallets);
      const { start, page } = await startApp(context, bench.appUrl, { delayMs, expectedTotal: bench.funding.expectedTotal, cold: false });
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the warm start was not served by the service worker');
      await page.close();
      shell.push(start.shellMs);
      balances.push(start.balancesMs);
      statics.push(await staticLoad(context, bench.appUrl, files, delayMs, true));
    }
    return { name: `warm, ${delayMs} ms delay`, shellMs: median(shell), balancesMs: median(balances), staticMs: median(statics) };
  } finally {
    await context.close();
  }
}

function report(figures: Figures, targets: { shell?: number; balances?: number }): string[] {
  const shell = figures.shellMs / figures.staticMs;
  const balances = figures.balancesMs / figures.staticMs;
  const target = (value?: number) => (value === undefined ? 'no target' : `target <= ${value}x`);
  console.log(
    `startup ${figures.name}: shell ${figures.shellMs.toFixed(0)} ms = ${shell.toFixed(2)}x (${target(targets.shell)}), ` +
      `every balance ${figures.balancesMs.toFixed(0)} ms = ${balances.toFixed(2)}x (${target(targets.balances)}) ` +
      `of the same files as a static download ${figures.staticMs.toFixed(0)} ms (medians of ${RUNS} alternating runs)`,
  );
  return [
    targets.shell !== undefined && shell > targets.shell && `${figures.name} shell ${shell.toFixed(2)}x above ${targets.shell}x`,
    targets.balances !== undefined && balances > targets.balances && `${figures.name} every balance ${balances.toFixed(2)}x above ${targets.balances}x`,
  ].filter((p): p is string => Boolean(p));
}

/** Runs the start-up and memory benchmark; throws when a target is missed. */
export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const bench: Bench = { browser, appUrl: stack.app.url, funding: new Funding(stack.devnet) };
    const heaps: number[] = [];
    const cold = await coldStarts(bench, 0, heaps);
    const database = cold.files.filter((f) => /database\.worker-|\.wasm$/.test(f));
    if (database.length !== 2) throw new Error(`the cold start's downloads hold ${database.length} of the database's 2 files: ${database.join(', ')}`);
    console.log(
      `startup cold start downloads ${cold.files.length} files (${(cold.bytes / 1000).toFixed(0)} kB, the database Worker and wasm among them) from the app's server; ` +
        `the page draws its splash at ${cold.splashMs.toFixed(0)} ms`,
    );
    const problems = [
      ...report(cold, TARGET.cold),
      ...report(await coldStarts(bench, DELAY_MS, heaps), TARGET.coldDelayed),
      ...report(await warmStarts(bench, 0, cold.files), { shell: TARGET.warmShell }),
      ...report(await warmStarts(bench, DELAY_MS, cold.files), { shell: TARGET.warmShell }),
    ];
    const heap = median(heaps);
    console.log(`startup JS heap of the page with ${WALLETS} wallets loaded: ${heap.toFixed(1)} MB after GC (target <= ${TARGET.heapMB} MB; median of ${RUNS})`);
    if (heap > TARGET.heapMB) problems.push(`JS heap ${heap.toFixed(1)} MB above ${TARGET.heapMB} MB`);
    if (problems.length) throw new Error(`startup benchmark: ${problems.join('; ')}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}
