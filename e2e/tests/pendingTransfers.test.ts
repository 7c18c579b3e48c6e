import { test, expect, type Page } from '@playwright/test';
import { startDevnet, type Devnet } from '@kelvo/devnet';
import { expectAccessible } from '../support/expectAccessible';
import { startBackendAndApp, type BackendAndApp } from '../support/stack';
import { back, openAsset, PAY_PASSWORD, send } from '../support/journeys/transfer';
import { walletPage } from '../support/journeys/walletHome';
import { importMnemonic, noWalletPage, PUBLISHED_BTC_ADDRESS, PUBLISHED_ETH_ADDRESS, PUBLISHED_MNEMONIC } from '../support/journeys/walletManagement';

/**
 * The network of these journeys is their own: its Ethereum node stops mining on its own while a
 * transfer is to stay pending, and its Bitcoin blocks are mined by the test.
 */
let devnet: Devnet;
let stack: BackendAndApp;

/** How long the app lets a transfer stay unknown to the node before it shows as dropped. */
const DROP_AFTER_MS = 2_000;
/** The asset screen reads a waiting transfer every 5 s; a block must show within two reads. */
const FOLLOW_TIMEOUT = 20_000;

const ETH_RECIPIENT = '0x00000000000000000000000000000000000000b2';
const BTC_RECIPIENT = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  devnet = await startDevnet({ blockTimeMs: 3_600_000 });
  stack = await startBackendAndApp(devnet, devnet.evmUrl, devnet.bitcoinUrl, { VITE_PENDING_DROP_AFTER_MS: String(DROP_AFTER_MS) });
  await devnet.faucet(PUBLISHED_ETH_ADDRESS, '5');
  await devnet.faucet(PUBLISHED_ETH_ADDRESS, '100', 'USDT');
  await devnet.faucet(PUBLISHED_BTC_ADDRESS, '1');
});

test.afterAll(async () => {
  await stack?.stop();
  await devnet?.stop();
});

async function nodeCall(method: string, params: unknown[] = []): Promise<unknown> {
  const answer = await fetch(devnet.evmUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await answer.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

/** Runs `hold` while the Ethereum node keeps every transfer in its pool; mining on its own resumes after. */
async function withAutomineOff(hold: () => Promise<void>): Promise<void> {
  await nodeCall('evm_setAutomine', [false]);
  try {
    await hold();
  } finally {
    await nodeCall('evm_setAutomine', [true]);
  }
}

async function openWallet(page: Page): Promise<void> {
  await page.goto(stack.app.url);
  await expect(noWalletPage(page)).toBeVisible();
  await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);
  // Funded on this network only: a positive balance is a fresh read.
  for (const token of ['ETH', 'USDT', 'BTC'])
    await expect(walletPage(page).locator(`[data-testid="asset-row"][data-token="${token}"]`).getByTestId('asset-row-balance')).toHaveText(/^(?!0\.00$)\d+\.\d+$/);
}

const rows = (page: Page) => page.getByTestId('asset-record').filter({ visible: true });
const rowOf = (page: Page, hash: string) => page.locator(`[data-testid="asset-record"][data-hash="${hash}"]`).filter({ visible: true });
const homeMarker = (page: Page, token: string) =>
  walletPage(page).locator(`[data-testid="asset-row"][data-token="${token}"]`).getByTestId('asset-row-pending');

/** On the asset screen after a send: the new transfer is the top row, pending with its fee; yields its hash. */
async function expectPendingOnTop(page: Page, signedAmount: string): Promise<string> {
  const top = rows(page).first();
  await expect(top).toHaveAttribute('data-status', 'pending');
  await expect(top.getByTestId('asset-record-pending')).toContainText('Pending');
  await expect(top.getByTestId('asset-record-fee')).toHaveText(/^Miner Fee 0\.\d+ (ETH|BTC)$/);
  await expect(top).toHaveText(new RegExp(`${signedAmount.replace(/[.+-]/g, '\\$&')}$`));
  return (await top.getAttribute('data-hash'))!;
}

/** Opens a row's details and checks the hash, direction, status and confirmations shown; goes back. */
async function expectDetails(page: Page, hash: string, status: string, confirmations: string, recipient: string): Promise<void> {
  await rowOf(page, hash).click();
  await expect(page).toHaveTitle(/^Transaction Details · /);
  await expect(page.getByTestId('tx-detail-hash')).toHaveText(hash);
  await expect(page.getByTestId('tx-detail-counterparty')).toHaveText(recipient);
  await expect(page.getByTestId('tx-detail-direction')).toHaveText('Sent');
  await expect(page.getByTestId('tx-detail-status')).toHaveText(status);
  await expect(page.getByTestId('tx-detail-confirmations')).toHaveText(confirmations);
  await expect(page.getByTestId('tx-detail-fee')).toHaveText(/^0\.\d+ (ETH|BTC)/);
  await expectAccessible(page, `the details of a ${status.toLowerCase()} transfer`);
  await back(page);
}

test.describe('transfers visible from the moment they are sent', () => {
  test('ETH, a token and BTC show as pending at once, as confirmed after the next block, and open their details', async ({ page, context }) => {
    test.setTimeout(300_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.app.url });
    await openWallet(page);

    for (const [token, amount, shown] of [['ETH', '1.5', '-1.5'], ['USDT', '12.5', '-12.5']] as const) {
      let hash = '';
      await withAutomineOff(async () => {
        await openAsset(page, token);
        await send(page, ETH_RECIPIENT, amount);
        hash = await expectPendingOnTop(page, shown);
        if (token === 'ETH') await expectAccessible(page, 'the history with a pending transfer');
        const known = (await nodeCall('eth_getTransactionByHash', [hash])) as { from: string; blockNumber: string | null };
        expect(known).toMatchObject({ from: PUBLISHED_ETH_ADDRESS, blockNumber: null });
        await expectDetails(page, hash, 'Pending', '0', ETH_RECIPIENT);
        await back(page);
        await expect(homeMarker(page, token)).toBeVisible();
        await openAsset(page, token);
        await nodeCall('evm_mine');
      });
      // Confirmed by the receipt, then listed by the backend's history: one row for the hash either way.
      await expect(rowOf(page, hash)).toHaveAttribute('data-status', /^(confirmed|listed)$/, { timeout: FOLLOW_TIMEOUT });
      await expect(rowOf(page, hash)).toHaveCount(1);
      await expectDetails(page, hash, 'Confirmed', '1', ETH_RECIPIENT);
      await back(page);
      await expect(homeMarker(page, token)).toHaveCount(0);
    }

    await openAsset(page, 'BTC');
    await send(page, BTC_RECIPIENT, '0.1');
    const txid = await expectPendingOnTop(page, '-0.1');
    const known = (await (await fetch(`${devnet.bitcoinUrl}/api/tx/${txid}`)).json()) as { status: { confirmed: boolean } };
    expect(known.status.confirmed).toBe(false);
    await expectDetails(page, txid, 'Pending', '0', BTC_RECIPIENT);
    // The details follow the block while they are open.
    await rowOf(page, txid).click();
    await expect(page.getByTestId('tx-detail-status')).toHaveText('Pending');
    devnet.mineBitcoinBlock();
    await expect(page.getByTestId('tx-detail-status')).toHaveText('Confirmed', { timeout: FOLLOW_TIMEOUT });
    await expect(page.getByTestId('tx-detail-confirmations')).toHaveText('1');
    await back(page);
    await expect(rowOf(page, txid)).toHaveAttribute('data-status', /^(confirmed|listed)$/, { timeout: FOLLOW_TIMEOUT });
    await expectDetails(page, txid, 'Confirmed', '1', BTC_RECIPIENT);
  });

  test('a transfer the node dropped from its pool shows as dropped', async ({ page }) => {
    test.setTimeout(180_000);
    await openWallet(page);
    await withAutomineOff(async () => {
      await openAsset(page, 'ETH');
      await send(page, ETH_RECIPIENT, '0.1');
      const hash = await expectPendingOnTop(page, '-0.1');
      await nodeCall('hardhat_dropTransaction', [hash]);
      await expect(rowOf(page, hash)).toHaveAttribute('data-status', 'dropped', { timeout: FOLLOW_TIMEOUT });
      await expect(rowOf(page, hash).getByTestId('asset-record-pending')).toContainText('Dropped');
      await rowOf(page, hash).click();
      await expect(page.getByTestId('tx-detail-status')).toHaveText('Dropped');
      await back(page);
      await back(page);
      await expect(homeMarker(page, 'ETH')).toHaveCount(0);
    });
  });
});
