// Start-up benchmark with 30 wallets, on a profile seeded through the app's own wallet service:
// the time from navigation to the main shell (every wallet listed) and to every balance shown
// (the total of all wallets equals the funded amounts at the local network's prices), each on a
// cold start and on a warm one, each with no delay and with 100 ms of emulated network delay on
// every request. Cold is the start of a user whose files are gone (never installed, or the
// browser's cache cleared) while the site's data stays: the app has run on the profile before and
// left what it keeps (the database, the settings with the last-known wallet list); its offline
// copy, Cache Storage and HTTP cache are dropped, and every file comes from the server. The start
// before it, the first one over the seeded database (a database written before, no last-known
// list), is measured and printed too, against the same baseline. Warm is installed: the service
// worker serves the app's files. Baseline: a page that downloads the same files from the same
// server under the same conditions (cold: fresh profile; warm: through the installed service
// worker). Before every start each wallet receives more, so a balance shown from an earlier start
// never passes for a fresh one. Last, the JS heap of the page with the wallets loaded.
// Chromium, the local network, the backend and the built app as the browser journeys run them,
// every profile kept on disk as a user's is (see inFreshProfile).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { BTC_USD, ETH_USD, type Devnet } from '@kelvo/devnet';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { parseSnapshot } from '@/controller/WalletListSnapshot';
import { startStack } from '../../e2e/support/stack';
import { inFreshProfile } from './inFreshProfile';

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

/** The settings entry of the last-known wallet list in the page's localStorage (the settings store keeps its keys under a prefix). */
function storedLastKnownList(key: string): string | null {
  const stored = Object.keys(localStorage).find((name) => name.endsWith(`.${key}`));
  return stored === undefined ? null : localStorage.getItem(stored);
}

/** Stores the wallets through the app's wallet service alone: the database holds them, the settings no last-known list. */
async function seed(context: BrowserContext, appUrl: string): Promise<Addresses[]> {
  const page = await context.newPage();
  await page.goto(`${appUrl}harness/seedWallets.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const stored = await page.evaluate(
    (list) => (window as unknown as { harness: { importMnemonics(m: string[]): Promise<Addresses[]> } }).harness.importMnemonics(list),
    mnemonics(),
  );
  if (stored.length !== WALLETS) throw new Error(`seeding stored ${stored.length} of ${WALLETS} wallets`);
  if ((await page.evaluate(storedLastKnownList, PrefKeys.lastKnownWallets)) !== null) throw new Error('the seeded profile already holds a last-known wallet list');
  await page.close();
  return stored;
}

/** The list holds every wallet, each with balances. */
function completeList(stored: string | null): boolean {
  const snapshot = parseSnapshot(stored);
  return snapshot?.wallets.length === WALLETS && snapshot.wallets.every((wallet) => wallet.assets.length > 0);
}

/**
 * Waits until the app has stored its last-known list of every wallet with balances and its
 * offline copy is installed: what a start leaves on the profile.
 */
async function leftByTheApp(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const key = PrefKeys.lastKnownWallets;
  let stored = await page.evaluate(storedLastKnownList, key);
  while (!completeList(stored)) {
    const next = await page.waitForFunction(
      ({ key, before }) => {
        const name = Object.keys(localStorage).find((found) => found.endsWith(`.${key}`));
        const now = name === undefined ? null : localStorage.getItem(name);
        return now !== before && { now };
      },
      { key, before: stored },
      { timeout: GIVE_UP_MS },
    );
    stored = ((await next.jsonValue()) as { now: string | null }).now;
  }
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
  /**
   * A cold start: the profile's offline copy (service worker and Cache Storage) and HTTP cache
   * are dropped first, its site data (settings, database) kept; the start must then be served by
   * no service worker and download every file from the server.
   */
  cold: boolean;
}

/** Drops what a browser keeps of the app's files, keeping the site's data. */
async function dropFiles(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
}

/** One file the page or one of its workers fetched from the app's server, by the browser's resource timing. */
interface Fetched {
  path: string;
  /** Its body as transferred (compressed). */
  bytes: number;
  /** It came over the network, not from a cache or a service worker. */
  network: boolean;
}

/** What the page and each of its workers have fetched from `origin` so far, the page itself first. */
async function fetchedFrom(page: Page, origin: string): Promise<Fetched[]> {
  const read = (from: string) =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).origin === from)
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize, network: entry.transferSize > 0 && entry.workerStart === 0 }));
  const lists = await Promise.all([page.evaluate(read, origin), ...page.workers().map((worker) => worker.evaluate(read, origin))]);
  return lists.flat();
}

async function startApp(context: BrowserContext, appUrl: string, { delayMs, expectedTotal, cold }: StartOptions): Promise<{ start: AppStart; page: Page }> {
  const { page, cdp } = await pageWithDelay(context, delayMs);
  const origin = new URL(appUrl).origin;
  if (cold) await dropFiles(cdp, origin);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const [splashMs, shellMs, balancesMs] = await Promise.all([
    timeUntil(page, `document.querySelector('[data-testid="boot-splash"], [data-testid="splash"]')`, 'the splash'),
    timeUntil(page, shellShown, 'the shell'),
    timeUntil(page, totalShown(expectedTotal), 'every balance'),
  ]);
  const files = await fetchedFrom(page, origin);
  if (cold) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) throw new Error('a service worker served the cold start');
    const cached = files.filter((file) => !file.network).map((file) => file.path);
    if (cached.length) throw new Error(`the cold start took files from a cache: ${cached.join(', ')}`);
  }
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
  appUrl: string;
  funding: Funding;
}

/** The medians of a condition's starts. */
class Medians {
  private readonly shell: number[] = [];
  private readonly balances: number[] = [];

  add(start: AppStart): void {
    this.shell.push(start.shellMs);
    this.balances.push(start.balancesMs);
  }

  figures(name: string, staticMs: number): Figures {
    return { name, shellMs: median(this.shell), balancesMs: median(this.balances), staticMs };
  }
}

interface ColdFigures {
  /** The cold start as a user has it (the app ran on the profile before). */
  cold: Figures & { files: string[]; bytes: number; splashMs: number };
  /** The first start over the seeded database, without the last-known list the app would have left. */
  firstOverDatabase: Figures;
}

/**
 * Cold starts, each in a fresh seeded profile: its first start over the database (measured as
 * such), then, once that start has left its last-known list and installed itself, the cold start
 * with the app's files dropped; alternating with a static download in another fresh profile.
 */
async function coldStarts(bench: Bench, delayMs: number, heaps: number[]): Promise<ColdFigures> {
  const cold = new Medians();
  const first = new Medians();
  const splash: number[] = [];
  const statics: number[] = [];
  let last: AppStart | undefined;
  const options = () => ({ delayMs, expectedTotal: bench.funding.expectedTotal, cold: true });
  for (let i = 0; i < RUNS; i += 1) {
    await inFreshProfile(contextOptions, async (context) => {
      const wallets = await seed(context, bench.appUrl);
      await bench.funding.raise(wallets);
      const firstStart = await startApp(context, bench.appUrl, options());
      first.add(firstStart.start);
      await leftByTheApp(firstStart.page);
      await firstStart.page.close();
      await bench.funding.raise(wallets);
      const { start, page } = await startApp(context, bench.appUrl, options());
      last = start;
      cold.add(start);
      splash.push(start.splashMs);
      if (delayMs === 0) heaps.push(await heapMB(page));
    });
    statics.push(await inFreshProfile(contextOptions, (fresh) => staticLoad(fresh, bench.appUrl, last!.files, delayMs, false)));
  }
  const staticMs = median(statics);
  return {
    cold: { ...cold.figures(`cold, ${delayMs} ms delay`, staticMs), splashMs: median(splash), files: last!.files, bytes: last!.bytes },
    firstOverDatabase: first.figures(`first start over a database written before (no last-known list), ${delayMs} ms delay`, staticMs),
  };
}

/** Warm starts: one profile, installed by a first start, then started again, alternating with a static download through its service worker. */
async function warmStarts(bench: Bench, delayMs: number, files: string[]): Promise<Figures> {
  return inFreshProfile(contextOptions, async (context) => {
    const wallets = await seed(context, bench.appUrl);
    await bench.funding.raise(wallets);
    const install = await startApp(context, bench.appUrl, { delayMs: 0, expectedTotal: bench.funding.expectedTotal, cold: false });
    await install.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await install.page.close();
    const warm = new Medians();
    const statics: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await bench.funding.raise(wallets);
      const { start, page } = await startApp(context, bench.appUrl, { delayMs, expectedTotal: bench.funding.expectedTotal, cold: false });
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the warm start was not served by the service worker');
      await page.close();
      warm.add(start);
      statics.push(await staticLoad(context, bench.appUrl, files, delayMs, true));
    }
    return warm.figures(`warm, ${delayMs} ms delay`, median(statics));
  });
}

interface Targets {
  shell?: number;
  balances?: number;
}

/** Prints the two figures as ratios to the baseline, each followed by what `note` says of its target. */
function print(figures: Figures, targets: Targets, note: (target: number) => string): void {
  const ratio = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / figures.staticMs).toFixed(2)}x`;
  const said = (target?: number) => (target === undefined ? 'no target' : note(target));
  console.log(
    `startup ${figures.name}: shell ${ratio(figures.shellMs)} (${said(targets.shell)}), ` +
      `every balance ${ratio(figures.balancesMs)} (${said(targets.balances)}) ` +
      `of the same files as a static download ${figures.staticMs.toFixed(0)} ms (medians of ${RUNS} alternating runs)`,
  );
}

/** Prints the figures with their targets; yields the targets missed. */
function report(figures: Figures, targets: Targets): string[] {
  print(figures, targets, (target) => `target <= ${target}x`);
  const missed = (what: string, ms: number, target?: number) =>
    target !== undefined && ms / figures.staticMs > target ? [`${figures.name} ${what} ${(ms / figures.staticMs).toFixed(2)}x above ${target}x`] : [];
  return [...missed('shell', figures.shellMs, targets.shell), ...missed('every balance', figures.balancesMs, targets.balances)];
}

/** Prints the figures of a start that the targets of `of` do not apply to, beside those targets for comparison. */
function compare(figures: Figures, targets: Targets, of: string): void {
  print(figures, targets, (target) => `${of} target ${target}x, not applied to this start`);
}

/** Runs the start-up and memory benchmark; throws when a target is missed. */
export default async function run(): Promise<void> {
  const stack = await startStack();
  try {
    const bench: Bench = { appUrl: stack.app.url, funding: new Funding(stack.devnet) };
    const heaps: number[] = [];
    const { cold, firstOverDatabase } = await coldStarts(bench, 0, heaps);
    const database = cold.files.filter((f) => /database\.worker-|\.wasm$/.test(f));
    if (database.length !== 2) throw new Error(`the cold start's downloads hold ${database.length} of the database's 2 files: ${database.join(', ')}`);
    console.log(
      `startup cold start downloads ${cold.files.length} files (${(cold.bytes / 1000).toFixed(0)} kB, the database Worker and wasm among them) from the app's server; ` +
        `the page draws its splash at ${cold.splashMs.toFixed(0)} ms`,
    );
    const problems = report(cold, TARGET.cold);
    compare(firstOverDatabase, TARGET.cold, `the cold start's`);
    const delayed = await coldStarts(bench, DELAY_MS, heaps);
    problems.push(...report(delayed.cold, TARGET.coldDelayed));
    compare(delayed.firstOverDatabase, TARGET.coldDelayed, `the delayed cold start's`);
    problems.push(
      ...report(await warmStarts(bench, 0, cold.files), { shell: TARGET.warmShell }),
      ...report(await warmStarts(bench, DELAY_MS, cold.files), { shell: TARGET.warmShell }),
    );
    const heap = median(heaps);
    console.log(`startup JS heap of the page with ${WALLETS} wallets loaded: ${heap.toFixed(1)} MB after GC (target <= ${TARGET.heapMB} MB; median of ${RUNS})`);
    if (heap > TARGET.heapMB) problems.push(`JS heap ${heap.toFixed(1)} MB above ${TARGET.heapMB} MB`);
    if (problems.length) throw new Error(`startup benchmark: ${problems.join('; ')}`);
  } finally {
    await stack.stop();
  }
}
