import { test, expect } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the splash at the design size and completes start-up', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(process.env.APP_URL!);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const logo = splash.locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // 200 design units on a 375 wide screen are 200 CSS pixels.
    expect((await logo.boundingBox())?.width).toBeCloseTo(200, 0);
    await expect(splash).toHaveAttribute('data-startup', 'done');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // A production build prints no log lines.
    expect(logs.filter((line) => /\[[IE]\]/.test(line))).toEqual([]);
  });
});
