/*
 * Makes the services behind the app change their answers after a fee was shown, and checks that a
 * payment goes out only at a fee the screen has displayed. Each such test starts its own network
 * and app through the stack fixture, and turns the lies on and off by assigning to the proxy's
 * lies object. What was really sent is read twice: from the proxy's send counter and from the
 * network itself, bypassing the proxy. A last test, without a stack of its own, checks that a
 * double tap creates one wallet.
 */
import { test as base, expect } from '@playwright/test';
import { createPublicClient, http, type Hex } from 'viem';
import { startIsolatedStack, type IsolatedStack } from '../support/isolatedStack';
import { exactAmount, feeWei, openAsset, openTransferOut, PAY_PASSWORD, pullUntil } from '../support/journeys/transfer';
import {
  button,
  importMnemonic,
  noWalletPage,
  openFirstStart,
  openSelectWallet,
  PUBLISHED_BTC_ADDRESS,
  PUBLISHED_ETH_ADDRESS,
  PUBLISHED_MNEMONIC,
  setPayPassword,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';

/** A node that lies needs a network and an app build of its own. */
const test = base.extend<{ stack: IsolatedStack }>({
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    // The code before use is the setup and the code after it the teardown. Playwright returns from
    // use when the test ends, also when it failed, so the stack is stopped either way.
    const stack = await startIsolatedStack();
    await use(stack);
    await stack.stop();
  },
});

test.describe('a lying node between the quote and the signature', () => {
  // Starting a network and an app build for a test takes long, hence a limit of three minutes.
  test.describe.configure({ mode: 'default', timeout: 180_000 });

  test('a tenfold price, another chain and an absurd price sign nothing; the shown fee is the fee paid, and a double tap sends once', async ({
    page,
    stack,
  }) => {
    // Connects to the network's own address and not through evmProxy, so the lies don't colour the
    // checks below.
    const node = createPublicClient({ transport: http(stack.devnet.evmUrl) });
    const sender = PUBLISHED_ETH_ADDRESS as Hex;
    await stack.devnet.faucet(PUBLISHED_ETH_ADDRESS, '1.5');
    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await button(noWalletPage(page), 'Import Wallet').click();
    await setPayPassword(page, PAY_PASSWORD);
    // Typed key by key as a phone keyboard leaves it: a capital first letter.
    const field = page.getByPlaceholder('Please enter the mnemonic, words separated by spaces');
    await field.pressSequentially(`A${PUBLISHED_MNEMONIC.slice(1)}`);
    await button(page, 'Start Import').click();
    await expect(page.getByText('Import Successful', { exact: true })).toBeVisible();
    await button(page, 'Finish').click();
    await openAsset(page, 'ETH');
    await expect(page.getByTestId('asset-address')).toHaveText(`${sender.slice(0, 6)}****${sender.slice(-6)}`);
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('1.5', { timeout: 3_000 }));

    const form = await openTransferOut(page);
    const to = `0x${'5a'.repeat(20)}`;
    await form.address.fill(to);
    await form.amount.fill('0.25');
    // The next line keeps this fee as the baseline for the later comparisons, so a real quote has
    // to be there first.
    await expect(form.fee).not.toHaveText(/：0\.00 /);
    const shown = feeWei((await form.fee.textContent()) ?? '');

    // Set after the quote is on screen, so the higher price first turns up when the payment is
    // confirmed.
    stack.evmProxy.lies = { gasPriceTimes: 10n };
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(toast(page)).toHaveText(/^The fee rose to \d+\.\d+ ETH since it was shown\. Check it and confirm again\.$/);
    const raised = feeWei((await form.fee.textContent()) ?? '');
    // The refusal also updates the form: the line now shows the new fee, exactly ten times the old
    // one in wei.
    expect(raised).toBe(shown * 10n);

    // The tenfold price stays, because that fee is now the one shown. The chain id is thus the
    // only new difference, and the message must name it.
    stack.evmProxy.lies = { gasPriceTimes: 10n, chainId: 137 };
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(toast(page)).toHaveText('Transfer failed: The node answers for another network. Nothing was signed.');

    stack.evmProxy.lies = { gasPriceTimes: 1_000_000n };
    // Editing the amount asks for a new quote, which meets the absurd price before any
    // confirmation.
    await form.amount.fill('0.2');
    await expect(page.getByTestId('transfer-quote-error')).toHaveText(
      'The network asks for a fee above the safety limit. Nothing was sent.',
    );
    await expect(form.confirm).toBeDisabled();
    // Covers the attempts so far: nothing passed the proxy, the account's transaction count is
    // still zero, and the balance is the funded 1.5 ETH, written as 15 × 10^17 wei.
    expect(stack.evmProxy.sends).toBe(0);
    expect(await node.getTransactionCount({ address: sender })).toBe(0);
    expect(await node.getBalance({ address: sender })).toBe(15n * 10n ** 17n);

    stack.evmProxy.lies = { gasPriceTimes: 10n };
    await form.amount.fill('0.25');
    await expect(form.confirm).toBeEnabled();
    // Read once the button is enabled, so this is the quote the user confirms. The higher price is
    // acceptable now because it is on screen.
    const confirmed = feeWei((await form.fee.textContent()) ?? '');
    // Both clicks arrive before the password is entered, and the counters below must still show
    // one transaction.
    await form.confirm.dblclick();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
    expect(stack.evmProxy.sends).toBe(1);
    expect(await node.getTransactionCount({ address: sender })).toBe(1);
    // Whatever left the account beyond the 0.25 ETH sent is the fee: 1.5 − 0.25 = 1.25 ETH, less
    // the balance that remains.
    const paid = 15n * 10n ** 17n - 25n * 10n ** 16n - (await node.getBalance({ address: sender }));
    expect(paid).toBe(confirmed);
    expect(exactAmount(paid, 18)).toMatch(/^0\.\d+$/);
  });
});

/** The fee line's amount in satoshi: "Miner Fee：0.0000166 BTC" gives 1660. */
function feeSat(line: string): bigint {
  // Whole and padded fraction are joined as digits: "0" and "00001660" read as 1660. A missing
  // fraction becomes eight zeros. The line must match and have at most eight decimals: no match
  // throws, and further digits would inflate the result.
  const [, whole, fraction = ''] = /：(\d+)(?:\.(\d+))? BTC/.exec(line)!;
  return BigInt(whole + fraction.padEnd(8, '0'));
}

test.describe('a lying Bitcoin service between the quote and the signature', () => {
  test.describe.configure({ mode: 'default', timeout: 180_000 });

  test('a tenfold fee rate and an absurd one sign nothing; the fee shown is the fee the ledger took', async ({ page, stack }) => {
    // Asks the ledger directly and not through btcProxy. The type argument is a cast that nothing
    // checks at run time.
    const ledger = async <T,>(path: string): Promise<T> => (await (await fetch(`${stack.devnet.bitcoinUrl}${path}`)).json()) as T;
    await stack.devnet.faucet(PUBLISHED_BTC_ADDRESS, '0.5');
    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);
    await openAsset(page, 'BTC');
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('0.5', { timeout: 3_000 }));
    const form = await openTransferOut(page);
    await form.address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await form.amount.fill('0.1');
    await expect(form.fee).not.toHaveText(/：0\.00 /);
    // Waits for the converted value too, so the line is complete when the fee is read.
    await expect(form.fee).toHaveText(/ BTC ≈ \D*\d/);
    const shown = feeSat((await form.fee.textContent()) ?? '');

    stack.btcProxy.lies = { feeRateTimes: 10 };
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(toast(page)).toHaveText(/^The fee rose to \d+\.\d+ BTC since it was shown/);
    // A lower bound, unlike the exact tenfold in the Ethereum test: had 1660 satoshi been shown,
    // the new fee must exceed 14,940.
    expect(feeSat((await form.fee.textContent()) ?? '')).toBeGreaterThan(shown * 9n);

    stack.btcProxy.lies = { feeRateTimes: 1_000 };
    await form.amount.fill('0.11');
    await expect(page.getByTestId('transfer-quote-error')).toHaveText(
      'The network asks for a fee above the safety limit. Nothing was sent.',
    );
    expect(stack.btcProxy.sends).toBe(0);
    // The faucet's single payment is still the one unspent output, so no transaction has used it.
    expect(await ledger<unknown[]>(`/api/address/${PUBLISHED_BTC_ADDRESS}/utxo`)).toHaveLength(1);

    // With honest answers and the first amount again, the quote must return to the fee shown at
    // the start.
    stack.btcProxy.lies = {};
    await form.amount.fill('0.1');
    await expect(form.confirm).toBeEnabled();
    expect(feeSat((await form.fee.textContent()) ?? '')).toBe(shown);
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
    expect(stack.btcProxy.sends).toBe(1);
    // Takes the first entry as the spend. The faucet's payment touches the same address, so this
    // relies on the latest transaction being listed first.
    const [spend] = await ledger<{ fee: number }[]>(`/api/address/${PUBLISHED_BTC_ADDRESS}/txs`);
    expect(BigInt(spend.fee)).toBe(shown);
  });
});

base.describe('one tap, one action', () => {
  // Uses the plain test function, so no isolated stack is started for it.
  base('two taps on the pay-password confirm make one wallet', async ({ page }) => {
    await openFirstStart(page);
    await button(noWalletPage(page), 'Create Wallet').click();
    await page.getByPlaceholder('Digits and uppercase letters, at least 8 characters').fill(PAY_PASSWORD);
    await page.getByPlaceholder('Enter Password Again').fill(PAY_PASSWORD);
    await button(page, 'Confirm').dblclick();
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
    await button(page, 'Not Now').click();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    const wallets = await openSelectWallet(page);
    await expect(wallets.getByTestId('select-wallet-row')).toHaveCount(1);
  });
});
