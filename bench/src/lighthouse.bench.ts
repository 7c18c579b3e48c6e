// Lighthouse benchmark: the accessibility score of the first screen (no wallet yet) and of the
// wallet home with one wallet, and the mobile performance score and largest contentful paint of
// the first screen, in Debian's chromium at the phone size the browser journeys use, against the
// built app, the backend and the local network.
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
const PERFORMANCE_TARGET = 95;
const LCP_TARGET_MS = 2000;
const PAY_PASSWORD = 'LIGHT2024HOUSE';

/**
 * What Lighthouse says of the largest contentful paint: its element and how its time splits into
 * the first byte, the load delay, the load and the render delay, or why it could not tell.
 */
function lcpElementOf(audit: { details?: unknown; errorMessage?: string } | undefined): string {
  if (audit?.errorMessage) return `element not named (${audit.errorMessage})`;
  const tables = (audit?.details as { items?: { items?: Record<string, unknown>[] }[] } | undefined)?.items ?? [];
  const node = tables[0]?.items?.[0]?.node as { snippet?: string } | undefined;
  const phases = (tables[1]?.items ?? []).map((row) => `${row.phase} ${Math.round(Number(row.timing))} ms`);
  return [node?.snippet ?? 'no element', ...phases].join(', ');
}

/**
 * The page's own largest-contentful-paint entries of a first start in a fresh profile, unthrottled:
 * each candidate's time, size and element (named by its nearest test id), so the figure above can
 * be read even where Lighthouse cannot name the element.
 */
async function lcpCandidates(appUrl: string): Promise<string> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 640 }, deviceScaleFactor: 2, locale: 'en-US' });
    await page.goto(appUrl);
    await noWalletPage(page).waitFor();
    const entries = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(
              list.getEntries().map((entry) => {
                const { element, size, startTime } = entry as PerformanceEntry & { element: Element | null; size: number };
                const owner = element?.closest('[data-testid]')?.getAttribute('data-testid');
                const what = element ? `${element.tagName.toLowerCase()} in ${owner ?? 'the page'}` : 'an element since removed';
                return `${what} (${size} px²) at ${Math.round(startTime)} ms`;
              }),
            );
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    return entries.join(', then ');
  } finally {
    await browser.close();
  }
}

interface Audit {
  /** Accessibility score, 0-100. */
  score: number;
  failed: string[];
  /** Performance score (0-100), largest contentful paint and its element, when asked for. */
  performance?: number;
  lcpMs?: number;
  /** The paint as the unthrottled load drew it, before Lighthouse's simulated mobile network and CPU. */
  observedLcpMs?: number;
  lcpElement?: string;
}

/**
 * Lighthouse's accessibility score (0-100) of `url` in the browser listening on `port`, with its
 * failed audits, and with `performance` its mobile performance score and largest contentful paint.
 */
async function audit(url: string, port: number, performance = false): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: performance ? ['accessibility', 'performance'] : ['accessibility'],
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
  const score = Math.round((categories.accessibility.score ?? 0) * 100);
  if (!performance) return { score, failed };
  return {
    score,
    failed,
    performance: Math.round((categories.performance.score ?? 0) * 100),
    lcpMs: Math.round(audits['largest-contentful-paint'].numericValue ?? Number.POSITIVE_INFINITY),
    observedLcpMs: Math.round(
      Number((audits.metrics?.details as { items?: Record<string, unknown>[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint),
    ),
    lcpElement: lcpElementOf(audits['largest-contentful-paint-element']),
  };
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
    const first = await audit(appUrl, port, true);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await noWalletPage(page).waitFor();
    await createFirstWallet(page, PAY_PASSWORD);
    await page.close();
    const home = await audit(appUrl, port);
    for (const [screen, { score, failed }] of [['first screen', first], ['wallet home', home]] as const)
      console.log(`lighthouse accessibility of the ${screen}: ${score} (target >= ${TARGET})${failed.length ? `; failed audits: ${failed.join(', ')}` : ''}`);
    console.log(
      `lighthouse performance of the first screen (mobile): ${first.performance} (target >= ${PERFORMANCE_TARGET}), ` +
        `largest contentful paint ${first.lcpMs} ms (target <= ${LCP_TARGET_MS} ms; ${first.observedLcpMs} ms as observed before the simulated throttling): ${first.lcpElement}`,
    );
    console.log(`lighthouse largest-contentful-paint candidates of a first start, as the page saw them unthrottled: ${await lcpCandidates(appUrl)}`);
    const missed = [
      first.score < TARGET && `accessibility of the first screen ${first.score} below ${TARGET}`,
      home.score < TARGET && `accessibility of the home ${home.score} below ${TARGET}`,
      first.performance! < PERFORMANCE_TARGET && `performance of the first screen ${first.performance} below ${PERFORMANCE_TARGET}`,
      first.lcpMs! > LCP_TARGET_MS && `largest contentful paint of the first screen ${first.lcpMs} ms above ${LCP_TARGET_MS} ms`,
    ].filter(Boolean);
    if (missed.length) throw new Error(`lighthouse: ${missed.join('; ')}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.stop();
  }
}
