/*
 * Opens the app in two tabs of one browser context, which share the origin's storage, and checks
 * that the second gets in only after the first is gone.
 */
import { test, expect } from '@playwright/test';
import { databaseMade } from '../support/databaseMade';

test('a second tab waits while the first holds the wallet, and opens once it is closed', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(process.env.APP_URL!);
  await expect(first.getByText('Create Wallet', { exact: true })).toBeVisible();
  await databaseMade(first);

  const second = await context.newPage();
  await second.goto(process.env.APP_URL!);
  await expect(second.getByRole('status').filter({ hasText: 'The wallet is open in another tab' })).toBeVisible();
  await expect(second.getByText('Create Wallet', { exact: true })).toHaveCount(0);

  // The second tab is not reloaded: it must notice the release by itself.
  await first.close();
  await expect(second.getByText('Create Wallet', { exact: true })).toBeVisible();
});
