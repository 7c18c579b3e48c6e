// Accessibility benchmark: Lighthouse's accessibility score of the first screen (no wallet yet)
// and of the wallet home with one wallet, in Debian's chromium at the phone size the browser
// journeys use, against the built app, the backend and the local network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { freePort } from '../../e2e/support/freePort';
import { createFirstWallet, noWalletPage } from '../../e2e/support/journeys/walletManagement';
import { startStack } from '../../e2e/support/stack';

const TARGET = 95;
const PAY_PASSWORD = 'LIGHT2024HOUSE';

/** Lighthouse's accessibility score (0-100) of `url` in the browser listening on `port`, with its failed audits. */
async function accessibility(url: string, port: number): Promise<{ score: number; failed: string[] }> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 375, height: 640, deviceScaleFactor: 2, disabled: false },
    // The home needs the wallet stored in this profile; Lighthouse would otherwise wipe the origin.
    disableStorageReset: true,
    logLevel: 'error',
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const failed = Object.values(audits)
    .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return { score: Math.round((categories.accessibility.score ?? 0) * 100), failed };
}

export default async function run(): Promise<void> {
  const stack = await startStack();
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']),
    viewport: { width: 375, height: 640 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  try {
    const appUrl = stack.app.url;
    const first = await accessibility(appUrl, port);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await noWalletPage(page).waitFor();
    await createFirstWallet(page, PAY_PASSWORD);
    await page.close();
    const home = await accessibility(appUrl, port);
    for (const [screen, { score, failed }] of [['first screen', first], ['wallet home', home]] as const)
      console.log(`lighthouse accessibility of the ${screen}: ${score} (target >= ${TARGET})${failed.length ? `; failed audits: ${failed.join(', ')}` : ''}`);
    const low = [first.score < TARGET && `first screen ${first.score}`, home.score < TARGET && `home ${home.score}`].filter(Boolean);
    if (low.length) throw new Error(`lighthouse accessibility below ${TARGET}: ${low.join('; ')}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.stop();
  }
}
