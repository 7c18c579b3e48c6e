import { test as base, expect, type Page } from '@playwright/test';
import { createPublicClient, http, type Hex } from 'viem';
import { startIsolatedStack, type IsolatedStack } from '../support/isolatedStack';
import {
  displayAmount,
  openAsset,
  openTransferOut,
  PAY_PASSWORD,
  pullUntil,
} from '../support/journeys/transfer';
import {
  assetAmounts,
  assetTokens,
  switchNetwork,
  walletPage,
} from '../support/journeys/walletHome';
import {
  button,
  createFirstWallet,
  importMnemonic,
  noWalletPage,
  PUBLISHED_BTC_ADDRESS,
  PUBLISHED_ETH_ADDRESS,
  PUBLISHED_MNEMONIC,
  setPayPassword,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';

/** Each test that breaks a service gets a network, backend and app build of its own. */
const test = base.extend<{ stack: IsolatedStack }>({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    const stack = await startIsolatedStack();
    await use(stack);
    await stack.stop();
  },
});

/** What the published mnemonic's wallet holds on a fresh network (the shared one never sees it). */
const FUNDS = { ETH: '1.5', USDT: '250', BTC: '0.5' };
const SHOWN = {
  ETH: displayAmount(15n * 10n ** 17n, 18),
  USDT: displayAmount(250n * 10n ** 6n, 6),
  BTC: displayAmount(5n * 10n ** 7n, 8),
};

const unreadNote = (page: Page) => walletPage(page).getByTestId('balances-unread');

/** Funds the published wallet on the stack's network, imports it from an empty profile and waits for its balances. */
async function openFundedWallet(page: Page, stack: IsolatedStack): Promise<void> {
  await stack.devnet.faucet(PUBLISHED_ETH_ADDRESS, FUNDS.ETH);
  await stack.devnet.faucet(PUBLISHED_ETH_ADDRESS, FUNDS.USDT, 'USDT');
  await stack.devnet.faucet(PUBLISHED_BTC_ADDRESS, FUNDS.BTC);
  await page.goto(stack.app.url);
  await expect(noWalletPage(page)).toBeVisible();
  await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);
  await expectBalancesRead(page);
}

async function expectBalancesRead(page: Page): Promise<void> {
  for (const [token, shown] of Object.entries(SHOWN))
    await expect(assetAmounts(page, token)).toHaveText(shown);
  await expect(unreadNote(page)).toHaveCount(0);
}

/** On the wallet home: the Ethereum rows say they could not be read (never 0), and the total carries the note. */
async function expectEthereumUnread(page: Page): Promise<void> {
  for (const token of ['ETH', 'USDT'])
    await expect(assetAmounts(page, token)).toHaveText('Could not be read');
  await expect(unreadNote(page)).toHaveText('Some balances could not be read and are not counted');
}

test.describe('faults', () => {
  // One after another: an app build takes the build tool's lock of the project.
  test.describe.configure({ mode: 'default', timeout: 180_000 });

  test('Ethereum node stopped during a refresh: its balances say they could not be read, Bitcoin still shows', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    await stack.devnet.stopEvm();
    // Switching the network reloads every balance.
    await switchNetwork(page, 'Ethereum');
    await expectEthereumUnread(page);
    await switchNetwork(page, 'All Networks');
    await expectEthereumUnread(page);
    await expect(assetAmounts(page, 'BTC')).toHaveText(SHOWN.BTC);
    await openAsset(page, 'ETH');
    await expect(page.getByTestId('asset-balance')).toHaveText('Could not be read');
  });

  test('Bitcoin service stopped: the offline start shows the stored wallet, not the no-wallet screen, and says balances could not be read', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    await stack.devnet.stopBitcoin();
    await page.reload();
    await expect(walletPage(page)).toBeVisible();
    await expect(noWalletPage(page)).toHaveCount(0);
    await expect(walletPage(page).getByTestId('wallet-chip')).not.toHaveText('All Wallets');
    await expect(unreadNote(page)).toBeVisible();
    // No row claims a balance it could not read.
    for (const token of await assetTokens(page))
      await expect(assetAmounts(page, token)).not.toHaveText(/^0(\.00)?$/);
  });

  test('backend stopped: catalogue and rates from the cache, the history empty, no crash', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const total = await walletPage(page).getByTestId('total-asset').textContent();
    expect(total).not.toMatch(/^\D*0\.00$/);
    await openAsset(page, 'ETH');
    // The backend's indexer has seen the faucet payment: the history has it while the backend runs
    // (the screen reads it on open and on each pull-down, so pull until the indexer caught up).
    await pullUntil(page, () =>
      expect(page.getByTestId('asset-record')).toHaveCount(1, { timeout: 3_000 }),
    );
    await stack.server.close();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.reload();
    await expectBalancesRead(page);
    await expect(walletPage(page).getByTestId('total-asset')).toHaveText(total!);
    await openAsset(page, 'ETH');
    await expect(page.getByTestId('asset-balance')).toHaveText(SHOWN.ETH);
    await expect(page.getByTestId('asset-record')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a node answering garbage JSON: the balances say they could not be read, and come back with the node', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    stack.evmProxy.mode = 'garbage';
    await switchNetwork(page, 'Ethereum');
    await expectEthereumUnread(page);
    expect(stack.evmProxy.garbageAnswers).toBeGreaterThan(0);
    stack.evmProxy.mode = 'pass';
    await switchNetwork(page, 'All Networks');
    await expectBalancesRead(page);
  });

  test('a transfer refused by the node: a toast, the inputs kept, nothing sent or stored', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    await openAsset(page, 'ETH');
    const form = await openTransferOut(page);
    const to = '0x000000000000000000000000000000000000bEEF';
    await form.address.fill(to);
    await form.amount.fill('0.25');
    await expect(form.fee).not.toHaveText(/：0\.00 /);
    stack.evmProxy.mode = 'refuseSend';
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(toast(page)).toHaveText(/^Transfer failed: /);
    expect(stack.evmProxy.refusedSends).toBe(1);
    await expect(form.address).toHaveValue(to);
    await expect(form.amount).toHaveValue('0.25');
    const node = createPublicClient({ transport: http(stack.devnet.evmUrl) });
    expect(await node.getTransactionCount({ address: PUBLISHED_ETH_ADDRESS as Hex })).toBe(0);
    expect(await node.getBalance({ address: to as Hex })).toBe(0n);
    // Nothing was kept of it: the balance and history read back unchanged once the node passes again.
    stack.evmProxy.mode = 'pass';
    await page.reload();
    await expectBalancesRead(page);
  });
});

base.describe('faults on the shared network', () => {
  base(
    'browser offline: the network banner shows, and goes once the browser is back',
    async ({ page, context }) => {
      await page.goto(process.env.APP_URL!);
      await expect(noWalletPage(page)).toBeVisible();
      await createFirstWallet(page, PAY_PASSWORD);
      const banner = page.getByTestId('network-banner');
      await expect(banner).toHaveCount(0);
      await context.setOffline(true);
      await expect(banner).toContainText('The network is unavailable');
      await expect(walletPage(page)).toBeVisible();
      await context.setOffline(false);
      await expect(banner).toHaveCount(0);
    },
  );

  // The reload lands before, during or after the write of the wallet and its two chain accounts.
  for (const delayMs of [0, 30, 80, 200, 500]) {
    base(
      `a reload ${delayMs} ms into creating a wallet leaves the wallet with both details, or nothing`,
      async ({ page }) => {
        await page.goto(process.env.APP_URL!);
        await button(noWalletPage(page), 'Create Wallet').click();
        await setPayPassword(page, PAY_PASSWORD);
        await page.waitForTimeout(delayMs);
        await page.reload();
        await expect(walletPage(page).or(noWalletPage(page))).toBeVisible();
        if (await noWalletPage(page).isVisible()) return;
        // Stored before it was selected, the wallet shows folded among all wallets.
        const folded = walletPage(page).getByTestId('wallet-row');
        if (await walletPage(page).getByTestId('wallet-list').isVisible()) {
          await expect(folded).toHaveCount(1);
          await folded.click();
        }
        // A stored wallet has its Bitcoin and its Ethereum account: rows of both chains.
        await expect(walletPage(page).getByTestId('asset-row')).not.toHaveCount(0);
        const tokens = await assetTokens(page);
        expect(tokens).toContain('BTC');
        expect(tokens).toContain('ETH');
      },
    );
  }
});
