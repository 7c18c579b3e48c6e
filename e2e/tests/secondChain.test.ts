import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { createPublicClient, erc20Abi, http, parseEther, parseTransaction, parseUnits, type Hex, type PublicClient } from 'viem';
import { evmFaucet, startDevnet, startEvm, tokens, type Devnet, type Evm } from '@kelvo/devnet';
import { startRpcProxy, type RpcProxy } from '../support/rpcProxy';
import { startBackendAndApp, type BackendAndApp } from '../support/stack';
import { back, openAsset, openTransferOut, PAY_PASSWORD, pullUntil, recordRow, send } from '../support/journeys/transfer';
import { assetTokens, switchNetwork } from '../support/journeys/walletHome';
import { importMnemonic, noWalletPage, PUBLISHED_ETH_ADDRESS, PUBLISHED_MNEMONIC, toast, verifyPayPassword } from '../support/journeys/walletManagement';

/** The second network: a local EVM node of its own chain id, beside the main network's. */
const SECOND = { id: '31337', name: 'Second Devnet', symbol: 'SEC' } as const;
const USDT = tokens.find((token) => token.symbol === 'USDT')!;

interface SecondChainStack {
  devnet: Devnet;
  second: Evm;
  /** Stands between the app and the second node. */
  proxy: RpcProxy;
  stack: BackendAndApp;
}

/**
 * The two entries a deployment adds for one more EVM network, given as the settings both programs
 * already read: the app's chain table entry (`VITE_EXTRA_CHAINS`), the backend's (`extraChains`),
 * and the network's coin and token in a catalogue file.
 */
async function startSecondChainStack(dir: string): Promise<SecondChainStack> {
  const devnet = await startDevnet();
  const second = await startEvm(0, undefined, Number(SECOND.id));
  const proxy = await startRpcProxy(second.url);
  const shipped = JSON.parse(readFileSync(new URL('../../server/config/coins.json', import.meta.url), 'utf8')) as unknown[];
  const catalogFile = join(dir, 'coins.json');
  writeFileSync(
    catalogFile,
    JSON.stringify([
      ...shipped,
      { id: '100', name: SECOND.symbol, address: '0x0000000000000000000000000000000000000000', chainId: SECOND.id, decimal: 18, isShow: 1, icon: 'ETH.png' },
      { id: '101', name: 'USDT', address: USDT.address, chainId: SECOND.id, decimal: USDT.decimals, isShow: 1, icon: 'USDT.png' },
    ]),
  );
  const appChain = { id: SECOND.id, name: SECOND.name, symbol: SECOND.symbol, decimals: 18, rpcUrls: [proxy.url], icon: 'ETH.png' };
  const stack = await startBackendAndApp(
    devnet,
    devnet.evmUrl,
    devnet.bitcoinUrl,
    { VITE_EXTRA_CHAINS: JSON.stringify([appChain]) },
    { extraChains: [{ id: SECOND.id, name: SECOND.name, url: second.url }], catalogFile },
  );
  return { devnet, second, proxy, stack };
}

const test = base.extend<{ network: SecondChainStack }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-second-chain-'));
    const network = await startSecondChainStack(dir);
    await use(network);
    await network.stack.stop();
    await network.proxy.close();
    await network.second.stop();
    await network.devnet.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** The second network's coin in a text ("Miner Fee：0.000021 SEC ≈ …"), in its smallest unit. */
function secUnits(line: string): bigint {
  const [, whole, fraction = ''] = new RegExp(`(\\d+)(?:\\.(\\d+))? ${SECOND.symbol}`).exec(line)!;
  return BigInt(whole + fraction.padEnd(18, '0'));
}

test.describe('a second EVM network added by one entry in each chain table', () => {
  test.describe.configure({ mode: 'default', timeout: 300_000 });

  test('reads its balances apart from Ethereum, sends its coin and its token on it, refuses a node of another chain, and lists its history', async ({
    page,
    network,
  }) => {
    const { devnet, second, proxy, stack } = network;
    const sender = PUBLISHED_ETH_ADDRESS as Hex;
    const ethereum: PublicClient = createPublicClient({ transport: http(devnet.evmUrl) });
    const secondNode: PublicClient = createPublicClient({ transport: http(second.url) });
    await devnet.faucet(sender, '1.5');
    await evmFaucet(second.nodeUrl, sender, '2');
    await evmFaucet(second.nodeUrl, sender, '100', 'USDT');

    await page.goto(stack.app.url);
    await expect(noWalletPage(page)).toBeVisible();
    await importMnemonic(page, PUBLISHED_MNEMONIC, PAY_PASSWORD);

    // Each network shows its own holdings: none of the second one's is read from Ethereum.
    await switchNetwork(page, SECOND.name);
    await expect.poll(() => assetTokens(page)).toEqual([SECOND.symbol, 'USDT']);
    await openAsset(page, 'USDT');
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('100.00', { timeout: 3_000 }));
    await back(page);
    await switchNetwork(page, 'Ethereum');
    await openAsset(page, 'USDT');
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('0.00', { timeout: 3_000 }));
    await back(page);
    await openAsset(page, 'ETH');
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('1.5', { timeout: 3_000 }));
    await back(page);

    await switchNetwork(page, SECOND.name);
    await openAsset(page, SECOND.symbol);
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('2.00', { timeout: 3_000 }));

    // A node that claims to be Ethereum's gets nothing signed for the second network.
    const form = await openTransferOut(page);
    const recipient = `0x${'5b'.repeat(20)}` as Hex;
    await form.address.fill(recipient);
    await form.amount.fill('0.25');
    await expect(form.fee).toHaveText(new RegExp(`：0\\.\\d+ ${SECOND.symbol}`));
    proxy.lies = { chainId: 1 };
    await form.confirm.click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(toast(page)).toHaveText('Transfer failed: The node answers for another network. Nothing was signed.');
    expect(proxy.sends).toBe(0);
    expect(await secondNode.getTransactionCount({ address: sender })).toBe(0);
    proxy.lies = {};
    await back(page);

    // The coin: the fee shown is the fee paid, in the network's own coin, signed for its chain id.
    const feeLine = await send(page, recipient, '0.25');
    expect(proxy.sends).toBe(1);
    expect(await secondNode.getBalance({ address: recipient })).toBe(parseEther('0.25'));
    expect(await secondNode.getBalance({ address: sender })).toBe(parseEther('1.75') - secUnits(feeLine));
    // The signed bytes name the second network's chain id (EIP-155), as the independent check required.
    expect(parseTransaction(proxy.rawTransactions[0] as Hex)).toMatchObject({ type: 'legacy', chainId: Number(SECOND.id), to: recipient, value: parseEther('0.25') });
    expect([await ethereum.getBalance({ address: recipient }), await ethereum.getTransactionCount({ address: sender })]).toEqual([0n, 0]);

    // The history indexer of the second network lists it.
    await pullUntil(page, () => expect(recordRow(page, '-0.25')).toBeVisible({ timeout: 3_000 }));
    await back(page);

    // The token, as an EIP-1559 transfer of the second network.
    await openAsset(page, 'USDT');
    await send(page, recipient, '10');
    const balanceOf = (node: PublicClient, address: Hex) => node.readContract({ address: USDT.address as Hex, abi: erc20Abi, functionName: 'balanceOf', args: [address] });
    expect(await balanceOf(secondNode, recipient)).toBe(parseUnits('10', USDT.decimals));
    expect(await balanceOf(secondNode, sender)).toBe(parseUnits('90', USDT.decimals));
    expect(await balanceOf(ethereum, recipient)).toBe(0n);
    expect(parseTransaction(proxy.rawTransactions[1] as Hex)).toMatchObject({ type: 'eip1559', chainId: Number(SECOND.id), to: USDT.address.toLowerCase() });
    await pullUntil(page, () => expect(page.getByTestId('asset-balance')).toHaveText('90.00', { timeout: 3_000 }));
  });
});
