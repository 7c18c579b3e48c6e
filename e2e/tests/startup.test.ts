import { test, expect } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the splash at the design size while start-up runs, then the no-wallet screen', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // Start-up waits for the database, not for the backend: the database Worker's script is held
    // back so the splash stays up until it has been looked at.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route(/database\.worker[^/]*\.js(\?|$)/, async (route) => {
      held += 1;
      await gate;
      await route.continue();
    });
    await page.goto(process.env.APP_URL!);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const logo = splash.locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // 200 design units on a 375 wide screen are 200 CSS pixels.
    expect((await logo.boundingBox())?.width).toBeCloseTo(200, 0);
    await expect.poll(() => held).toBeGreaterThan(0);

    release();
    await expect(page.getByTestId('no-wallet-page')).toBeVisible();
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Create Wallet' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // A production build prints no log lines.
    expect(logs.filter((line) => /\[[IE]\]/.test(line))).toEqual([]);
  });

  test('the page itself draws the splash before any script has run, and the app takes it over in place', async ({ page }) => {
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto(process.env.APP_URL!);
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
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${process.env.SERVER_URL}/**`, async (route) => {
      await gate;
      await route.continue();
    });
    await page.reload();
    const logo = page.getByTestId('splash').locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    await expect(boot).toHaveCount(0);
    expect(await logo.boundingBox()).toEqual(drawnAt);
    release();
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
