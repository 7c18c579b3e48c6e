/*
 * Drives speed-up and cancel through the wallet's screens, then checks the outcome against the
 * chain nodes themselves. One stack is started for the group and the same mnemonic is imported in
 * each test, so nonces and balances carry over from one test to the next. A test sends a transfer,
 * takes its hash from the pending rows, opens a row and confirms the replacement through a shared
 * dialog helper. Blocks come only by an explicit call, which leaves time to look at the mempool
 * before anything is settled.
 */
import { test, expect, type Page } from '@playwright/test';
import { createPublicClient, http, type Hash, type PublicClient } from 'viem';
import { expectAccessible } from '../support/expectAccessible';
import { startIsolatedStack, type IsolatedStack } from '../support/isolatedStack';
import { openAsset, PAY_PASSWORD, send } from '../support/journeys/transfer';
import {
  importMnemonic,
  noWalletPage,
  PUBLISHED_BTC_ADDRESS,
  PUBLISHED_ETH_ADDRESS,
  PUBLISHED_MNEMONIC,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';
import { screenshot } from '../support/journeys/walletHome';

/**
 * Transfers left waiting on purpose: a network of the group's own, whose Ethereum node mines only
 * when told (automine off) and whose Bitcoin service keeps broadcasts in its mempool until a block
 * is mined by hand.
 */
test.describe('speeding up and cancelling a waiting transfer', () => {
  // Serial mode keeps the order and skips the rest after a failure, because a transfer left
  // unmined would shift the nonces and balances the next test builds on.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let stack: IsolatedStack;
  let node: PublicClient;

  // The casts let through node-only methods such as evm_mine, which viem's public client does not
  // type. `node` is read at call time, so this works only once beforeAll has assigned it.
  const rpc = (method: string, params: unknown[] = []) => node.request({ method: method as never, params: params as never });

  test.beforeAll(async () => {
    // 3,600,000 ms is one hour, far beyond the 180 seconds a test may take, so no timed block
    // settles a transfer early.
    stack = await startIsolatedStack({}, { blockTimeMs: 3_600_000 });
    node = createPublicClient({ transport: http(stack.devnet.evmUrl) });
    await stack.devnet.faucet(PUBLISHED_ETH_ADDRESS, '2');
    await stack.devnet.faucet(PUBLISHED_BTC_ADDRESS, '0.5');
    // Comes after the funding: from here on a transaction stays pending until evm_mine is called.
    await rpc('evm_setAutomine', [false]);
  });
  test.afterAll(async () => {
    // A rejected call is swallowed so that the stack is still stopped.
    await rpc('evm_setAutomine', [true]).catch(() => {});
    await stack?.stop();
  });

  async function openWallet(page: Page): Promise<void> {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);
  }

  /** The waiting rows on the asset detail, newest first, by hash. */
  const waitingHashes = async (page: Page) =>
    page.locator('[data-testid="asset-record"][data-status="pending"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-hash')!));

  /** On a transfer's detail screen: taps `action`, checks the new fee is shown, confirms and enters the pay password. */
  async function replaceFromDetail(page: Page, action: () => Promise<void>, title: string): Promise<void> {
    await action();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(title, { exact: true })).toBeVisible();
    // The fee has to be stated as an upper bound before Confirm is tapped; "at most 0.00042 ETH"
    // passes, and so does a whole number.
    await expect(dialog).toContainText(/at most \d+(\.\d+)? (ETH|BTC)/);
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await verifyPayPassword(page, PAY_PASSWORD);
  }

  test('an ETH transfer sped up from its detail screen is mined at the higher price, the first never', async ({ page }) => {
    await openWallet(page);
    await openAsset(page, 'ETH');
    const recipient = `0x${'5e'.repeat(20)}` as const;
    await send(page, recipient, '0.1');
    const [original] = await waitingHashes(page);
    // Read while the transfer is still in the mempool: its price and nonce are needed below, after
    // the replacement has pushed it out.
    const first = await node.getTransaction({ hash: original as Hash });
    await page.locator(`[data-testid="asset-record"][data-hash="${original}"]`).click();
    await expect(page.getByTestId('tx-detail-status')).toHaveText('Pending');
    await screenshot(page, 'replacement-detail');
    await expectAccessible(page, 'transaction detail with speed up and cancel');
    await replaceFromDetail(page, () => page.getByTestId('speed-up').getByRole('button').click(), 'Speed up this transfer');
    await expect(toast(page).filter({ hasText: 'The faster transfer was sent' })).toBeVisible();

    // Polled because the row list is read without waiting. Exactly one pending row with another
    // hash means that the replacement took the original's place instead of joining it.
    await expect.poll(() => waitingHashes(page)).toEqual([expect.not.stringMatching(original)]);
    const [replacement] = await waitingHashes(page);
    await rpc('evm_mine');
    const receipt = await node.getTransactionReceipt({ hash: replacement as Hash });
    expect(receipt.status).toBe('success');
    // Whole-number form of "at least 10 percent more", as bigint has no fractions: a first price
    // of 20 gwei asks for 22 or more.
    expect(receipt.effectiveGasPrice * 100n).toBeGreaterThanOrEqual(first.gasPrice! * 110n);
    // The shared nonce makes the two transfers rivals, so the chain can accept only one of them.
    expect((await node.getTransaction({ hash: replacement as Hash })).nonce).toBe(first.nonce);
    await expect(node.getTransactionReceipt({ hash: original as Hash })).rejects.toThrow(/could not be found/);
    // 10^17 wei is 0.1 ETH, the amount sent once; had both transfers been mined, it would be 0.2.
    expect(await node.getBalance({ address: recipient })).toBe(10n ** 17n);
  });

  test('a transfer dropped under a waiting one shows the gap; the cancel at its nonce lets the later one be mined', async ({ page }) => {
    await openWallet(page);
    await openAsset(page, 'ETH');
    await send(page, `0x${'6f'.repeat(20)}`, '0.01');
    await send(page, `0x${'7a'.repeat(20)}`, '0.02');
    // Rows are newest first, so the second send is the first element.
    const [later, dropped] = await waitingHashes(page);
    // The nonce must be read before the drop, after which the node no longer knows the
    // transaction.
    const gapNonce = (await node.getTransaction({ hash: dropped as Hash })).nonce;
    await rpc('hardhat_dropTransaction', [dropped]);

    await page.locator(`[data-testid="asset-record"][data-hash="${later}"]`).click();
    const gap = page.getByTestId('nonce-gap');
    await expect(gap).toContainText(`The network dropped the transfer with nonce ${gapNonce}`);
    await screenshot(page, 'replacement-nonce-gap');
    await expectAccessible(page, 'transaction detail with a nonce gap');
    await replaceFromDetail(page, () => gap.getByRole('button', { name: `Cancel at nonce ${gapNonce}` }).click(), 'Cancel this transfer');
    await expect(toast(page).filter({ hasText: 'The cancel was sent' })).toBeVisible();

    await rpc('evm_mine');
    expect((await node.getTransactionReceipt({ hash: later as Hash })).status).toBe('success');
    // The count covers mined transactions only. With the gap at nonce 1, the cancel uses 1 and the
    // later transfer 2, which makes the count 3.
    expect(await node.getTransactionCount({ address: PUBLISHED_ETH_ADDRESS })).toBe(gapNonce + 2);
  });

  test('a Bitcoin transfer cancelled from its detail screen pays the amount back to the wallet less the fee', async ({ page }) => {
    await openWallet(page);
    await openAsset(page, 'BTC');
    const before = await unspentTotal(PUBLISHED_BTC_ADDRESS);
    await send(page, 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '0.05');
    const [original] = await waitingHashes(page);
    await page.locator(`[data-testid="asset-record"][data-hash="${original}"]`).click();
    await replaceFromDetail(page, () => page.getByTestId('cancel-transfer').getByRole('button').click(), 'Cancel this transfer');
    await expect(toast(page).filter({ hasText: 'The cancel was sent' })).toBeVisible();

    // The original is gone from the mempool before any block is mined, so it was displaced by the
    // cancel and not merely outrun.
    expect((await fetch(`${stack.devnet.bitcoinUrl}/api/tx/${original}`)).status).toBe(404);
    stack.devnet.mineBitcoinBlock();
    const txs = (await (await fetch(`${stack.devnet.bitcoinUrl}/api/address/${PUBLISHED_BTC_ADDRESS}/txs`)).json()) as { txid: string; fee: number }[];
    // The newest transaction is the cancel, and its fee is all the wallet loses: 50,000,000
    // satoshi with a fee of 1,000 would leave 49,999,000.
    expect(await unspentTotal(PUBLISHED_BTC_ADDRESS)).toBe(before - txs[0].fee);
  });

  async function unspentTotal(address: string): Promise<number> {
    // Counts only outputs at this one address, so the cancel must pay back to it; an empty list
    // gives 0.
    const utxos = (await (await fetch(`${stack.devnet.bitcoinUrl}/api/address/${address}/utxo`)).json()) as { value: number }[];
    return utxos.reduce((sum, u) => sum + u.value, 0);
  }
});
