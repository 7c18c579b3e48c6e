import { test, expect } from '@playwright/test';
import { en } from '../../app/src/config/i18n/en';
import { zh } from '../../app/src/config/i18n/zh';
import { presetSettings } from '../support/journeys/walletHome';
import { noWalletPage } from '../support/journeys/walletManagement';

// The Chinese texts load on their own, after the first download: start-up must wait for them
// rather than show a screen in English first.
const starts: { name: string; locale: string; stored: Record<string, string> }[] = [
  { name: 'a Chinese device', locale: 'zh-TW', stored: {} },
  {
    name: 'an English device with Chinese chosen',
    locale: 'en-US',
    stored: { language: '繁体中文' },
  },
];

test.describe('a start-up in Chinese', () => {
  for (const { name, locale, stored } of starts) {
    test.describe(name, () => {
      test.use({ locale });

      test('waits for the Chinese texts and never shows an English one', async ({
        page,
        context,
      }) => {
        await presetSettings(context, stored);
        // Every text the page shows on its way, from the first one.
        await context.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { seenTexts: string[] }).seenTexts = seen;
          new MutationObserver(() => seen.push(document.body?.innerText ?? '')).observe(document, {
            subtree: true,
            childList: true,
            characterData: true,
          });
        });
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        let held = 0;
        await page.route(/\/assets\/zh-[^/]*\.js(\?|$)/, async (route) => {
          held += 1;
          await gate;
          await route.continue();
        });

        await page.goto(process.env.APP_URL!);
        await expect.poll(() => held).toBe(1);
        // The page's own splash, or the app's in its place: a first start draws no screen of its
        // own before its first one.
        await expect(page.locator('[data-testid="boot-splash"], [data-testid="splash"]')).toBeVisible();
        release();

        const screen = noWalletPage(page);
        await expect(
          screen.getByRole('button', { name: zh.create_wallet, exact: true }),
        ).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
        const seen = await page.evaluate(
          () => (window as unknown as { seenTexts: string[] }).seenTexts,
        );
        // English texts, or the keys that stand for a text before any table is at hand.
        const other = (['create_wallet', 'import_wallet', 'already_have_wallet'] as const).flatMap(
          (key) => [en[key], key],
        );
        expect(seen.filter((text) => other.some((word) => text.includes(word)))).toEqual([]);
      });
    });
  }
});
