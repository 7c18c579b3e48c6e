import { test, expect, type Page } from '@playwright/test';
import { databaseMade } from '../support/databaseMade';
import { createFirstWallet, openFirstStart } from '../support/journeys/walletManagement';
import { assetAmounts, fundSelectedWallet, moneyValue, walletPage } from '../support/journeys/walletHome';

const databaseWorkerScript = /database\.worker[^/]*\.js(\?|$)/;
const PAY_PASSWORD = 'START2024PASS';
/** Where the web app keeps the home's last-known wallet list, beside its other settings. */
const LAST_KNOWN = 'CapacitorStorage.last_known_wallets';

/** The wallet names of the stored last-known list, in order. */
async function lastKnownNames(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const stored = localStorage.getItem(key);
    return stored ? (JSON.parse(stored) as { wallets: { name: string }[] }).wallets.map((wallet) => wallet.name) : [];
  }, LAST_KNOWN);
}

/** A first start, left once it has made its database: later starts of this profile find one stored. */
async function storeDatabase(page: Page): Promise<void> {
  await page.goto(process.env.APP_URL!);
  await expect(page.getByTestId('no-wallet-page')).toBeVisible();
  await databaseMade(page);
}

/** Holds back the database Worker's script until `release` is called; `held` counts the requests. */
async function holdDatabaseWorker(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(databaseWorkerScript, async (route) => {
    held += 1;
    await gate;
    await route.continue();
  });
  return { release, held: () => held };
}

test.describe('start-up', () => {
  // The routes below hold the page's own requests, which an installed service worker would answer.
  test.use({ serviceWorkers: 'block' });

  test('a first start draws the no-wallet screen without the database, opens it once drawn, and creating a wallet waits for it', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const worker = await holdDatabaseWorker(page);
    await page.goto(process.env.APP_URL!);
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect.poll(worker.held).toBe(1);

    await page.getByRole('button', { name: 'Create Wallet' }).click();
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
    worker.release();
    await expect(page.getByTestId('password-message')).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    // A production build prints no log lines.
    expect(logs.filter((line) => /\[[IE]\]/.test(line))).toEqual([]);
  });

  test('with a database stored, the splash at the design size waits for it, then shows the no-wallet screen', async ({ page }) => {
    await storeDatabase(page);
    // The database's Worker script is held back so the splash stays up until it has been looked at.
    const worker = await holdDatabaseWorker(page);
    await page.reload();
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const logo = splash.locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // 200 design units on a 375 wide screen are 200 CSS pixels.
    expect((await logo.boundingBox())?.width).toBeCloseTo(200, 0);
    await expect.poll(worker.held).toBeGreaterThan(0);
    await expect(page.getByTestId('no-wallet-page')).toHaveCount(0);

    worker.release();
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Create Wallet' })).toBeVisible();
  });

  test('the page itself draws the splash before any script has run, and the app takes it over in place', async ({ page }) => {
    await storeDatabase(page);
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.reload();
    const boot = page.getByTestId('boot-splash');
    await expect(boot).toBeVisible();
    await expect(boot.getByRole('progressbar')).toBeVisible();
    const bootLogo = boot.locator('img');
    await expect(bootLogo).toHaveJSProperty('complete', true);
    expect(await bootLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const drawnAt = await bootLogo.boundingBox();
    expect(drawnAt?.width).toBeCloseTo(200, 0);
    await expect(page.getByTestId('splash')).toHaveCount(0);

    await page.unroute(/\.js(\?|$)/);
    // The stored database keeps the app's splash up while its Worker's script is held back.
    const worker = await holdDatabaseWorker(page);
    await page.reload();
    const logo = page.getByTestId('splash').locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    await expect(boot).toHaveCount(0);
    expect(await logo.boundingBox()).toEqual(drawnAt);
    worker.release();
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
  });

  test('with a wallet stored, the home is drawn from the last-known list before the database opens, and the database replaces what is out of date', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await fundSelectedWallet(page, { ETH: '1.5' });
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.5');
    const chip = walletPage(page).getByTestId('wallet-chip');
    const name = (await chip.textContent())!;
    await expect.poll(() => lastKnownNames(page)).toEqual([name]);
    // The list as a start before a rename left it, its own write of the new name lost.
    await page.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key)!) as { wallets: { name: string }[] };
      stored.wallets[0].name = 'Stale name';
      localStorage.setItem(key, JSON.stringify(stored));
    }, LAST_KNOWN);

    const worker = await holdDatabaseWorker(page);
    await page.reload();
    await expect(chip).toHaveText('Stale name');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect.poll(worker.held).toBeGreaterThan(0);
    // Last-known balances, said to be updating, no total presented as fresh; nothing answers yet.
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.5');
    const total = walletPage(page).getByTestId('total-asset');
    await expect(total).toHaveText('…');
    await expect(page.getByTestId('balances-updating')).toBeVisible();
    const shell = page.getByTestId('main-shell');
    await expect(shell).toHaveAttribute('inert', '');
    const mineTab = page.getByRole('tab', { name: 'Mine' });
    await mineTab.click({ force: true });
    await expect(mineTab).toHaveAttribute('aria-selected', 'false');

    worker.release();
    await expect(chip).toHaveText(name);
    await expect(shell).not.toHaveAttribute('inert');
    await expect(page.getByTestId('balances-updating')).toHaveCount(0);
    // 1.5 ETH at the local network's 3500 dollars, in the default money unit (CNY at 7.1074).
    await expect.poll(async () => moneyValue((await total.textContent()) ?? '') / (1.5 * 3500 * 7.1074)).toBeCloseTo(1, 4);
    await expect.poll(() => lastKnownNames(page)).toEqual([name]);
    await mineTab.click();
    await expect(mineTab).toHaveAttribute('aria-selected', 'true');
  });

  test('a second tab draws the home from the last-known list and says the wallet is open in the first, until that one closes', async ({ context }) => {
    const first = await context.newPage();
    await openFirstStart(first);
    await createFirstWallet(first, PAY_PASSWORD);
    const name = (await walletPage(first).getByTestId('wallet-chip').textContent())!;
    await expect.poll(() => lastKnownNames(first)).toEqual([name]);

    const second = await context.newPage();
    await second.goto(process.env.APP_URL!);
    const notice = second.getByRole('status').filter({ hasText: 'The wallet is open in another tab' });
    await expect(notice).toBeVisible();
    await expect(walletPage(second).getByTestId('wallet-chip')).toHaveText(name);
    const shell = second.getByTestId('main-shell');
    await expect(shell).toHaveAttribute('inert', '');

    await first.close();
    await expect(notice).toHaveCount(0);
    await expect(shell).not.toHaveAttribute('inert');
    await expect(walletPage(second).getByTestId('asset-row').first()).toBeVisible();
    await second.getByRole('tab', { name: 'Mine' }).click();
    await expect(second.getByRole('tab', { name: 'Mine' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a last-known list whose wallet is gone from the database gives way to the no-wallet screen once the database is read', async ({ page }) => {
    await storeDatabase(page);
    // Left by a start before the wallet was deleted, as if its removal had not been written. Put
    // in place as the reload begins: the first page, still reading its empty database, would
    // remove it (it keeps the list equal to the database's).
    const gone = { format: 1, selectedId: null, wallets: [{ id: 'gone', name: 'Gone wallet', unreadable: false, assets: [] }] };
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LAST_KNOWN, JSON.stringify(gone)] as const);
    const worker = await holdDatabaseWorker(page);
    await page.reload();
    await expect(walletPage(page).getByTestId('wallet-row')).toHaveText('Gone wallet');
    await expect(page.getByTestId('no-wallet-page')).toHaveCount(0);
    await expect.poll(worker.held).toBeGreaterThan(0);

    worker.release();
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
    await expect(page.getByTestId('wallet-page')).toHaveCount(0);
    await expect.poll(() => lastKnownNames(page)).toEqual([]);
  });

  test('with device authentication switched on but unavailable, the pay password is offered; refused too, the app ends on an empty page', async ({ page, context }) => {
    // No platform authenticator in this browser: authentication is not supported.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.openDeviceAuth', 'true'));
    await page.goto(process.env.APP_URL!);
    await page.getByTestId('password-verify-close').click();
    await expect(page.getByTestId('app-ended')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('no-wallet-page')).toHaveCount(0);
  });
});
