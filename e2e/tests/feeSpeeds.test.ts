/*
 * Checks on a private chain that the fee quoted on the send screen is the fee a transfer really
 * pays. The `stack` fixture supplies chain and app. The test first mines blocks with dear tips,
 * then imports a wallet in the page, compares the quotes of the three speeds and sends with the
 * fast one. Last, it reads the transaction back from the node and compares amounts in wei, as
 * bigint, so equality is exact.
 */
import { test as base, expect } from '@playwright/test';
import { createPublicClient, http, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import AxeBuilder from '@axe-core/playwright';
import { startIsolatedStack, type IsolatedStack } from '../support/isolatedStack';
import { feeWei, openAsset, openTransferOut, PAY_PASSWORD, pullUntil } from '../support/journeys/transfer';
import { importMnemonic, noWalletPage, PUBLISHED_ETH_ADDRESS, PUBLISHED_MNEMONIC, verifyPayPassword } from '../support/journeys/walletManagement';

/** Recent blocks of the test's own making need a network of the test's own. */
const test = base.extend<{ stack: IsolatedStack }>({
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    // The code after `use` runs when the test has ended, passed or failed, so the stack is stopped
    // in both cases.
    const stack = await startIsolatedStack();
    await use(stack);
    await stack.stop();
  },
});

test.describe('fee speeds', () => {
  // Setting up the fixture counts towards this limit, so it must cover the start of the stack as
  // well as the steps in the page.
  test.describe.configure({ timeout: 180_000 });

  test('fast, chosen on the send screen, costs more than normal in a market of dear tips and is the fee paid', async ({ page, stack }) => {
    const node = createPublicClient({ transport: http(stack.devnet.evmUrl) });
    // Ten blocks whose payments tipped 40 gwei: fast follows them, normal (3/2 of the node's gas price) does not.
    const payer = privateKeyToAccount(generatePrivateKey());
    await stack.devnet.faucet(payer.address, '1');
    // The payer's key is new, so its nonces start at 0. Waiting for each receipt before the next
    // payment keeps two payments out of one block.
    for (let nonce = 0; nonce < 10; nonce += 1) {
      // The base fee can change with each block, so it is read anew. A cap of twice the base fee
      // plus the tip pays the full 40 gwei even if the base fee doubles.
      const baseFee = (await node.getBlock()).baseFeePerGas!;
      const tip = 40n * 10n ** 9n;
      const raw = await payer.signTransaction({
        type: 'eip1559', chainId: 1, nonce, to: payer.address, value: 0n, gas: 21_000n,
        maxPriorityFeePerGas: tip, maxFeePerGas: baseFee * 2n + tip,
      });
      await node.waitForTransactionReceipt({ hash: await node.sendRawTransaction({ serializedTransaction: raw }) });
    }
    const sender = PUBLISHED_ETH_ADDRESS as Hex;
    await stack.devnet.faucet(sender, '1.5');

    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);
    await openAsset(page, 'ETH');
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('1.5', { timeout: 3_000 }));
    const form = await openTransferOut(page);
    const choice = page.getByRole('radiogroup', { name: 'Fee speed' });
    await expect(choice.getByRole('radio', { name: /^Normal/ })).toBeChecked();
    await form.address.fill(`0x${'5a'.repeat(20)}`);
    await form.amount.fill('0.25');
    // The pattern is awaited before the text is read, because `textContent` takes whatever is
    // there at that moment.
    await expect(form.fee).toHaveText(/^Miner Fee：0\.\d+ ETH.* · ~30 s$/);
    const normal = feeWei((await form.fee.textContent()) ?? '');
    // Every choice says what it would cost: the chosen one its own quote, the others theirs.
    const choiceFee = async (speed: string) => feeWei((await page.getByTestId(`fee-speed-${speed}-fee`).textContent()) ?? '');
    await expect(page.getByTestId('fee-speed-fast-fee')).toHaveText(/ETH/);
    await expect(page.getByTestId('fee-speed-slow-fee')).toHaveText(/ETH/);
    expect(await choiceFee('normal')).toBe(normal);
    expect(await choiceFee('slow')).toBeLessThanOrEqual(normal);
    expect(await choiceFee('fast')).toBeGreaterThan(normal);

    // By keyboard, as a radio group is used: the arrow moves the choice from normal to fast.
    await choice.getByRole('radio', { name: /^Normal/ }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(choice.getByRole('radio', { name: /^Fast/ })).toBeChecked();
    // `~15 s` shows that the line has moved on to the fast quote; without this wait the normal fee
    // could be read again.
    await expect(form.fee).toHaveText(/^Miner Fee：0\.\d+ ETH.* · ~15 s$/);
    const fast = feeWei((await form.fee.textContent()) ?? '');
    expect(fast).toBeGreaterThan(normal);
    // 21,000 gas at 40 gwei is 840,000 gwei, or 0.00084 ETH.
    expect(fast).toBeGreaterThanOrEqual(21_000n * 40n * 10n ** 9n);
    expect((await new AxeBuilder({ page }).include('[data-testid="fee-speed"]').analyze()).violations).toEqual([]);

    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
    // The newest block holds the transfer, as this chain has no other user; the sender is checked
    // below.
    const [hash] = (await node.getBlock({ includeTransactions: true })).transactions.map((tx) => tx.hash);
    const [receipt, tx] = await Promise.all([node.getTransactionReceipt({ hash }), node.getTransaction({ hash })]);
    expect(tx.from.toLowerCase()).toBe(sender.toLowerCase());
    expect(tx.type).toBe('legacy');
    // A legacy transaction pays its one gas price in full, so the fee can equal the quote to the
    // wei.
    expect(receipt.gasUsed * receipt.effectiveGasPrice).toBe(fast);
    // 1.5 ETH less 0.25 ETH leaves 1.25 ETH, from which only the fee may be missing.
    expect(await node.getBalance({ address: sender })).toBe(15n * 10n ** 17n - 25n * 10n ** 16n - fast);
  });
});
