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
  openSelectWallet,
  verifyPayPassword,
} from '../support/journeys/walletManagement';
import { addVirtualAuthenticator } from '../support/webauthn';
import { executeInAppDatabase } from '../support/executeInAppDatabase';
import { fund } from '../support/faucet';
import { selectedWalletAddresses } from '../support/journeys/product';
import { setPageVisibility } from '../support/setPageVisibility';
import { input, openMine, register, uniqueEmail } from '../support/journeys/account';

/**
 * Each test that breaks a service gets a network, backend and app build of its own, built with
 * the `appSettings` its group sets.
 */
const test = base.extend<{ appSettings: Record<string, string>; stack: IsolatedStack }>({
  appSettings: [{}, { option: true }],
  stack: async ({ appSettings }, use) => {
    const stack = await startIsolatedStack(appSettings);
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
const rowValue = (page: Page, token: string) =>
  walletPage(page).locator(`[data-testid="asset-row"][data-token="${token}"]`).getByTestId('asset-row-value');

/** What must survive every fault: the stored wallets' names and the pay password's record. */
async function storedState(page: Page): Promise<{ wallets: string[]; payPassword: string | null }> {
  const select = await openSelectWallet(page);
  const wallets = await select.getByTestId('select-wallet-row').allTextContents();
  await page.getByTestId('title-back').filter({ visible: true }).click();
  const payPassword = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pay_password'));
  expect(payPassword).toBeTruthy();
  return { wallets, payPassword };
}

/** Calls a method of the local Ethereum node directly (the app's proxy is left out). */
async function nodeCall(stack: IsolatedStack, method: string, params: unknown[]): Promise<unknown> {
  const answer = await fetch(stack.devnet.evmUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await answer.json()) as { result: unknown }).result;
}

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

  test('Bitcoin service stopped: the start shows the stored wallet, not the no-wallet screen; Bitcoin says it could not be read, Ethereum is fresh', async ({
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
    // Only the Bitcoin row claims nothing; the Ethereum reads are independent of it.
    await expect(assetAmounts(page, 'BTC')).toHaveText('Could not be read');
    await expect(assetAmounts(page, 'ETH')).toHaveText(SHOWN.ETH);
    await expect(assetAmounts(page, 'USDT')).toHaveText(SHOWN.USDT);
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

test.describe('faults that must not hide or lose anything', () => {
  test.describe.configure({ mode: 'default', timeout: 180_000 });

  test('a catalogue with a malformed entry: the entry is skipped, the stored wallet and pay password still open', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const before = await storedState(page);
    // The backend's own answer, with one entry whose decimals arrive as text.
    let served = 0;
    await page.route('**/kelvo_wallet/coin', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: unknown[] };
      body.data.unshift({ id: 99, name: 'BAD', chainId: '1', address: '0x000000000000000000000000000000000000bad1', decimal: '18', isShow: 1 });
      served += 1;
      await route.fulfill({ response: answer, json: body });
    });
    await page.reload();
    await expect(walletPage(page)).toBeVisible();
    await expect(noWalletPage(page)).toHaveCount(0);
    // The home is drawn from the last-known list before the catalogue is asked for.
    await expect.poll(() => served).toBeGreaterThan(0);
    await expectBalancesRead(page);
    expect(await assetTokens(page)).not.toContain('BAD');
    // The pay password is still the one set: adding a wallet asks it, never for a new one.
    expect(await storedState(page)).toEqual(before);
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await page.getByTestId('add-create').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
  });

  test('a wallet stored under another key: listed as not openable with its balances, beside a readable one', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    // The install's key pair is lost: the stored wallet's row is sealed for a key pair this browser lacks.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.wallet_keyring'));
    await page.reload();
    await expect(walletPage(page)).toBeVisible();
    await expect(noWalletPage(page)).toHaveCount(0);
    await expect(walletPage(page).getByTestId('wallet-unreadable')).toHaveText(/^Cannot be opened on this device/);
    await expectBalancesRead(page);
    // A wallet made now is readable, and the unreadable one stays listed beside it.
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await page.getByTestId('add-create').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
    await button(page, 'Not Now').click();
    const select = await openSelectWallet(page);
    const rows = select.getByTestId('select-wallet-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.getByTestId('wallet-unreadable')).toHaveCount(1);
  });

  test('prices that cannot be read: the values say unavailable (never 0) and the total says so; they come back with the oracle', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const before = await storedState(page);
    stack.evmProxy.mode = 'failPrices';
    await switchNetwork(page, 'Ethereum');
    // The balances themselves still read: only their values are unknown.
    await expect(assetAmounts(page, 'ETH')).toHaveText(SHOWN.ETH);
    await expect(rowValue(page, 'ETH')).toHaveText('Value unavailable');
    await expect(walletPage(page).getByTestId('prices-unread')).toHaveText('Some prices could not be read; those values are not counted');
    expect(stack.evmProxy.failedPriceReads).toBeGreaterThan(0);
    stack.evmProxy.mode = 'pass';
    await switchNetwork(page, 'All Networks');
    await expect(walletPage(page).getByTestId('prices-unread')).toHaveCount(0);
    await expect(rowValue(page, 'ETH')).not.toHaveText('Value unavailable');
    expect(await storedState(page)).toEqual(before);
  });

  test('one token contract that reverts: only that token says it could not be read, the others keep their balances', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const usdt = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
    const code = await nodeCall(stack, 'eth_getCode', [usdt, 'latest']);
    // PUSH1 0 PUSH1 0 REVERT: every call of the token reverts.
    await nodeCall(stack, 'hardhat_setCode', [usdt, '0x60006000fd']);
    await switchNetwork(page, 'Ethereum');
    await expect(assetAmounts(page, 'USDT')).toHaveText('Could not be read');
    await expect(assetAmounts(page, 'ETH')).toHaveText(SHOWN.ETH);
    await expect(unreadNote(page)).toBeVisible();
    await nodeCall(stack, 'hardhat_setCode', [usdt, code]);
    await switchNetwork(page, 'All Networks');
    await expectBalancesRead(page);
  });

  test('the Bitcoin service stopped during creation: the new wallet is shown and selected, Ethereum read, and a toast says why', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    await stack.devnet.stopBitcoin();
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await page.getByTestId('add-create').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
    await button(page, 'Not Now').click();
    await expect(toast(page)).toHaveText('The wallet is saved, but its balances could not be read');
    await expect(walletPage(page).getByTestId('wallet-chip')).not.toHaveText('All Wallets');
    await expect(assetAmounts(page, 'BTC')).toHaveText('Could not be read');
    await expect(assetAmounts(page, 'ETH')).toHaveText('0.00');
    // Exactly one wallet more: no retry ever stored another whose words the user never saw.
    const select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(2);
  });

  test('a first start with the backend stopped: the token list says it could not be loaded and offers a retry', async ({
    page,
    stack,
  }) => {
    await stack.server.close();
    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await createFirstWallet(page, PAY_PASSWORD);
    const missing = walletPage(page).getByTestId('catalogue-missing');
    await expect(missing).toContainText('The token list could not be loaded');
    await missing.getByTestId('catalogue-retry').click();
    await expect(toast(page)).toHaveText('The token list could not be loaded');
    await expect(missing).toBeVisible();
    const after = await storedState(page);
    expect(after.wallets).toHaveLength(1);
  });

  test('a funded wallet offline: the last balances read, marked as not fresh; back online it refreshes by itself', async ({
    page,
    context,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const before = await storedState(page);
    // The network screen's code is fetched once, while online; offline it opens from memory.
    await switchNetwork(page, 'All Networks');
    await context.setOffline(true);
    await switchNetwork(page, 'Ethereum');
    await expect(assetAmounts(page, 'ETH')).toHaveText(SHOWN.ETH);
    await expect(assetAmounts(page, 'USDT')).toHaveText(SHOWN.USDT);
    const stale = walletPage(page).getByTestId('balances-not-fresh');
    await expect(stale).toHaveText('Offline: the balances shown are the last ones read');
    await context.setOffline(false);
    // No tap: the connectivity event reloads the balances.
    await expect(stale).toHaveCount(0);
    await expect(unreadNote(page)).toHaveCount(0);
    await expect(assetAmounts(page, 'ETH')).toHaveText(SHOWN.ETH);
    await switchNetwork(page, 'All Networks');
    await expectBalancesRead(page);
    expect(await storedState(page)).toEqual(before);
  });
});

test.describe('a Bitcoin service that takes requests and never answers', () => {
  // Short enough for the test, long enough for the local service's answers on a busy machine.
  test.use({ appSettings: { VITE_BITCOIN_TIMEOUT_MS: '5000' } });
  test.describe.configure({ mode: 'default', timeout: 180_000 });

  test('a send gives up with a translated reason instead of loading for ever; the next one goes through', async ({
    page,
    stack,
  }) => {
    await openFundedWallet(page, stack);
    const before = await storedState(page);
    await openAsset(page, 'BTC');
    const form = await openTransferOut(page);
    await form.address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await form.amount.fill('0.1');
    await expect(form.confirm).toBeEnabled();
    stack.btcProxy.mode = 'hang';
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByTestId('loading')).toBeVisible();
    // Well before the 30 s a build without the setting would wait.
    await expect(toast(page)).toHaveText('Transfer failed: The service did not answer in time; try again', { timeout: 20_000 });
    await expect(page.getByTestId('loading')).toHaveCount(0);
    expect(stack.btcProxy.hungRequests).toBeGreaterThan(0);
    expect(stack.btcProxy.sends).toBe(0);
    await expect(form.address).toHaveValue('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await expect(form.amount).toHaveValue('0.1');
    // The account's transfer lock was given back: the same send, once the service answers, goes out.
    stack.btcProxy.mode = 'pass';
    await expect(form.confirm).toBeEnabled();
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
    expect(stack.btcProxy.sends).toBe(1);
    await expect(page.getByTestId('asset-balance')).toBeVisible();
    // The same wallet and pay password; only the value moved, by the 0.1 BTC sent.
    await page.goto(stack.app.url);
    const after = await storedState(page);
    const names = (state: typeof before) => state.wallets.map((row) => row.replace(/[¥$].*$/, ''));
    expect(names(after)).toEqual(names(before));
    expect(after.payPassword).toBe(before.payPassword);
  });
});

base.describe('faults on the shared network', () => {
  base('a password change refused by the backend (PUT) says why and keeps the input', async ({ page }) => {
    const email = uniqueEmail('put-refused');
    const password = 'pw-Refused-1';
    await openMine(page);
    const dialog = await register(page, email, password);
    await dialog.getByRole('button', { name: 'Skip' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'User Settings' }).click();
    await page.getByRole('button', { name: 'Change User Password' }).click();
    await input(page, 'Please enter the old password').fill('pw-not-the-old-1');
    await input(page, 'Please enter new password').fill('pw-Refused-2');
    await input(page, 'Please enter the confirm password').fill('pw-Refused-2');
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(toast(page)).toHaveText('User password error');
    await expect(input(page, 'Please enter the old password')).toHaveValue('pw-not-the-old-1');
  });

  base('the authenticator gone after device authentication was switched on: the pay password opens the wallet', async ({ page }) => {
    const before = await deviceAuthOnThenAuthenticatorGone(page);
    await page.reload();
    await expect(toast(page)).toHaveText('Device authentication is unavailable; enter the pay password instead');
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(walletPage(page)).toBeVisible();
    await expect(page.getByTestId('app-ended')).toHaveCount(0);
    expect(await storedState(page)).toEqual(before);
  });

  base('a network switch whose balances cannot be stored: the previous network stays in the chip, the list and the home, and a toast says so', async ({ page }) => {
    await page.goto(process.env.APP_URL!);
    await createFirstWallet(page, PAY_PASSWORD);
    const before = await storedState(page);
    const allTokens = await assetTokens(page);
    expect(allTokens).toEqual(expect.arrayContaining(['BTC', 'ETH']));
    const { btc } = await selectedWalletAddresses(page);
    // The storage refuses the Bitcoin balances that a switch to Bitcoin reads and keeps, and the
    // wallet has received bitcoin since its balance was kept: the switch has a new one to keep.
    await executeInAppDatabase(
      page,
      "CREATE TRIGGER refuse_btc_balances BEFORE INSERT ON k_assert WHEN NEW.kToken_id IN (SELECT id FROM k_token WHERE chain_id = 'btc') BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
    );
    await fund(btc, '0.001');
    await walletPage(page).getByTestId('network-chip').click();
    const networks = page.getByTestId('select-network-page').getByTestId('select-network-row');
    await networks.filter({ hasText: 'Bitcoin' }).click();
    await expect(toast(page)).toHaveText('The network could not be switched; the previous one stays in view');
    await expect(networks.and(page.locator('[aria-pressed="true"]'))).toHaveText('All Networks');
    await page.getByTestId('title-back').filter({ visible: true }).click();
    await expect(walletPage(page).getByTestId('network-chip')).toHaveText('All Networks');
    expect(await assetTokens(page)).toEqual(allTokens);
    expect(await storedState(page)).toEqual(before);
    // With the storage writing again the same switch goes through, with the bitcoin received.
    await executeInAppDatabase(page, 'DROP TRIGGER refuse_btc_balances');
    await switchNetwork(page, 'Bitcoin');
    await expect.poll(() => assetTokens(page)).toEqual(['BTC']);
    await expect(assetAmounts(page, 'BTC')).toHaveText(['0.001']);
    await switchNetwork(page, 'All Networks');
    expect(await assetTokens(page)).toEqual(allTokens);
  });

  base('the authenticator gone on a return to the foreground: the pay password, above the lock cover, lets the user back in; cancelling both keeps the cover', async ({ page }) => {
    const before = await deviceAuthOnThenAuthenticatorGone(page);
    const sheet = page.getByTestId('password-verify-dialog');
    const cover = page.getByTestId('app-covered');
    await setPageVisibility(page, false);
    await setPageVisibility(page, true);
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('password-verify-close').click();
    await expect(cover).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The next return asks again, with the sheet above the cover: its confirm takes the tap.
    await setPageVisibility(page, false);
    await setPageVisibility(page, true);
    await expect(sheet).toBeVisible();
    await expect(cover).toBeVisible();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(cover).toHaveCount(0);
    await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('main-tab-0').click();
    expect(await storedState(page)).toEqual(before);
  });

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

/** A first wallet with device authentication switched on, then the authenticator removed; yields the stored state before. */
async function deviceAuthOnThenAuthenticatorGone(page: Page): ReturnType<typeof storedState> {
  const authenticator = await addVirtualAuthenticator(page, true);
  await page.goto(process.env.APP_URL!);
  await createFirstWallet(page, PAY_PASSWORD);
  const before = await storedState(page);
  await page.getByTestId('main-tab-1').click();
  await page.getByRole('switch').click();
  await verifyPayPassword(page, PAY_PASSWORD);
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await authenticator.remove();
  return before;
}
