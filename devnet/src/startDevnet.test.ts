import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transaction, p2wpkh } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { createPublicClient, createWalletClient, defineChain, http, parseEther, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { tokens, EVM_CHAIN_ID } from './config.js';
import { tokenAbi } from './evm/abis.js';
import { evmFaucet } from './evm/evmFaucet.js';
import { startDevnet, type Devnet } from './startDevnet.js';

const USDT = tokens.find((t) => t.symbol === 'USDT')!;
const sender = privateKeyToAccount(`0x${'11'.repeat(32)}`);
const receiver: Hex = '0x000000000000000000000000000000000000dEaD';
const btcKey = secp256k1.utils.randomSecretKey();
const btcPayment = p2wpkh(secp256k1.getPublicKey(btcKey, true));
const btcReceiver = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

function chainOf(url: string) {
  return defineChain({ id: EVM_CHAIN_ID, name: 'devnet', nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 }, rpcUrls: { default: { http: [url] } } });
}

interface Balances {
  senderEth: bigint;
  receiverEth: bigint;
  senderUsdt: bigint;
  btc: number;
  btcReceived: number;
}

async function balancesOf(devnet: Devnet): Promise<Balances> {
  const client = createPublicClient({ chain: chainOf(devnet.evmUrl), transport: http(devnet.evmUrl) });
  const btc = (await (await fetch(`${devnet.bitcoinUrl}/balance?active=${btcPayment.address}|${btcReceiver}`)).json()) as Record<string, { final_balance: number }>;
  return {
    senderEth: await client.getBalance({ address: sender.address }),
    receiverEth: await client.getBalance({ address: receiver }),
    senderUsdt: await client.readContract({ address: USDT.address, abi: tokenAbi, functionName: 'balanceOf', args: [sender.address] }),
    btc: btc[btcPayment.address!].final_balance,
    btcReceived: btc[btcReceiver].final_balance,
  };
}

/** A wallet's own signed transfers, sent through the public endpoints as the app sends them. */
async function sendSignedTransfers(devnet: Devnet): Promise<void> {
  const wallet = createWalletClient({ account: sender, chain: chainOf(devnet.evmUrl), transport: http(devnet.evmUrl) });
  const hash = await wallet.sendTransaction({ to: receiver, value: parseEther('0.25') });
  await createPublicClient({ chain: chainOf(devnet.evmUrl), transport: http(devnet.evmUrl) }).waitForTransactionReceipt({ hash, pollingInterval: 50 });

  const [utxo] = (await (await fetch(`${devnet.bitcoinUrl}/api/address/${btcPayment.address}/utxo`)).json()) as { txid: string; vout: number; value: number }[];
  const tx = new Transaction();
  tx.addInput({ txid: utxo.txid, index: utxo.vout, witnessUtxo: { script: btcPayment.script, amount: BigInt(utxo.value) } });
  tx.addOutputAddress(btcReceiver, 30_000_000n);
  tx.addOutput({ script: btcPayment.script, amount: BigInt(utxo.value) - 30_000_000n - 2_000n });
  tx.sign(btcKey);
  tx.finalize();
  const answer = await fetch(`${devnet.bitcoinUrl}/api/tx`, { method: 'POST', body: tx.hex });
  expect(answer.status, await answer.clone().text()).toBe(200);
}

describe('a local network with a state folder', () => {
  let stateDir: string;
  let devnet: Devnet | undefined;
  let funded: Balances;

  beforeAll(async () => {
    stateDir = mkdtempSync(join(tmpdir(), 'kelvo-devnet-state-'));
    devnet = await startDevnet({ stateDir });
    await devnet.faucet(sender.address, '2');
    // Through the public port, as `npm run faucet` pays out.
    await evmFaucet(devnet.evmUrl, sender.address, '150.5', 'USDT');
    await devnet.faucet(btcPayment.address!, '1.5');
    await sendSignedTransfers(devnet);
    funded = await balancesOf(devnet);
    await devnet.stop();
    devnet = undefined;
  });

  afterEach(async () => {
    await devnet?.stop();
    devnet = undefined;
  });

  afterAll(() => rmSync(stateDir, { recursive: true, force: true }));

  it('holds the funded and transferred balances of the previous run after a restart', async () => {
    expect(funded.senderUsdt).toBe(150_500_000n);
    expect(funded.receiverEth).toBe(parseEther('0.25'));
    expect(funded.btcReceived).toBe(30_000_000);
    devnet = await startDevnet({ stateDir });
    expect(await balancesOf(devnet)).toEqual(funded);
  });

  it('keeps adding to the same state over several restarts', async () => {
    devnet = await startDevnet({ stateDir });
    await devnet.faucet(sender.address, '1');
    await devnet.stop();
    devnet = await startDevnet({ stateDir });
    expect((await balancesOf(devnet)).senderEth).toBe(funded.senderEth + parseEther('1'));
  });

  it('starts empty without a state folder', async () => {
    devnet = await startDevnet();
    expect(await balancesOf(devnet)).toEqual({ senderEth: 0n, receiverEth: 0n, senderUsdt: 0n, btc: 0, btcReceived: 0 });
  });
});
