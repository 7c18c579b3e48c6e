import { test, expect, type Page } from '@playwright/test';
import { databaseMade } from '../support/databaseMade';

const databaseWorkerScript = /database\.worker[^/]*\.js(\?|$)/;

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
