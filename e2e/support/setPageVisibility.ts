import type { Page } from '@playwright/test';

/**
 * Sends the page to the background or brings it back, as switching apps or tabs does. Headless
 * Chromium keeps every page visible, so the page is told its new state and given the event the
 * browser would fire.
 */
export async function setPageVisibility(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible ? 'visible' : 'hidden');
}
