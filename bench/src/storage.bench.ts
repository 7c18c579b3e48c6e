// Storage benchmark, in Chromium where the user's data lives: the app's DAO layer (record mapping,
// batching, and for wallet rows the encryption of the secret columns) through the database Worker
// over OPFS, against the same statements sent straight to the same Worker; and the number of
// database calls one refresh of the wallet home makes with 30 wallets, each a round trip to the
// Worker. The built app's harness page runs both (app/harness/storageBench.ts), in a profile kept
// on disk as a user's is (see inFreshProfile).
import type { Page } from '@playwright/test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { startStack } from '../../e2e/support/stack';
import { inFreshProfile } from './inFreshProfile';

const TARGET_RATIO = 1.5;
/** The calls a refresh may make however many wallets there are: reads of its tables and one batched write. */
const TARGET_REFRESH_CALLS = 10;
const WARMUP = 2;
const ROUNDS = 15;
const WALLETS = 30;
const contextOptions = { viewport: { width: 375, height: 640 }, deviceScaleFactor: 2, locale: 'en-US' };

const cases = [
  { name: 'tokens', title: '1000 tokens: addList, then read all back' },
  { name: 'wallets', title: `${WALLETS} wallets with 2 details each: one transaction per wallet, then read back (secrets encrypted)` },
];

interface Harness {
  measure(name: string, rounds: number): Promise<{ dao: number[]; bare: number[] }>;
  refreshCalls(mnemonics: string[]): Promise<{ wallets: number; calls: number }>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}harness/storageBench.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
}

/** Runs the storage benchmarks; throws when the DAO layer or the refresh's calls miss their target. */
export default async function run(): Promise<void> {
  const stack = await startStack();
  try {
    const problems: string[] = [];
    await inFreshProfile(contextOptions, async (context) => {
      const page = await context.newPage();
      await openHarness(page, stack.app.url);
      for (const entry of cases) {
        const times = await page.evaluate(
          ([name, rounds]) => (window as unknown as { harness: Harness }).harness.measure(name, rounds),
          [entry.name, WARMUP + ROUNDS] as const,
        );
        const [dao, bare] = [median(times.dao.slice(WARMUP)), median(times.bare.slice(WARMUP))];
        const ratio = dao / bare;
        console.log(
          `storage ${entry.title}: DAO ${dao.toFixed(2)} ms vs the same statements straight to the Worker ${bare.toFixed(2)} ms = ${ratio.toFixed(2)}x ` +
            `(target <= ${TARGET_RATIO}x; Chromium, Worker over OPFS, median of ${ROUNDS})`,
        );
        if (ratio > TARGET_RATIO) problems.push(`${entry.name} ${ratio.toFixed(2)}x above ${TARGET_RATIO}x`);
      }
    });

    const mnemonics = Array.from({ length: WALLETS }, (_, i) => entropyToMnemonic(new Uint8Array(16).fill(i + 1), wordlist));
    const refresh = await inFreshProfile(contextOptions, async (context) => {
      const page = await context.newPage();
      await openHarness(page, stack.app.url);
      return page.evaluate((list) => (window as unknown as { harness: Harness }).harness.refreshCalls(list), mnemonics);
    });
    if (refresh.wallets !== WALLETS) throw new Error(`the refresh listed ${refresh.wallets} of ${WALLETS} wallets`);
    console.log(
      `storage one wallet-home refresh of ${WALLETS} wallets: ${refresh.calls} database calls to the Worker ` +
        `(${(refresh.calls / WALLETS).toFixed(1)} per wallet; target <= ${TARGET_REFRESH_CALLS} in all)`,
    );
    if (refresh.calls > TARGET_REFRESH_CALLS) problems.push(`a refresh makes ${refresh.calls} database calls, above ${TARGET_REFRESH_CALLS}`);
    if (problems.length) throw new Error(`storage benchmark: ${problems.join('; ')}`);
  } finally {
    await stack.stop();
  }
}
