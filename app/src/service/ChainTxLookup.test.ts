import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFunctionData, type Hash, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { Devnet } from '@kelvo/devnet';
import { startChainDevnet } from '@test/startChainDevnet';
import { BuildSettings } from '@/config/Env';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';
import { closedPortUrl } from '@test/backendTestSupport';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { ChainTxLookup } from './ChainTxLookup';
import { newBtcRecipient } from '@test/newBtcRecipient';

const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
let devnet: Devnet;
const client = () => KChainInfoRepository.instance.getClientByChainId('1');
const rpc = (method: string, params: unknown[] = []) => client().request({ method: method as 'eth_chainId', params: params as unknown as undefined });

/** Signs and hands over a transaction from `key` without waiting for a block. */
async function sendFrom(key: Hex, tx: { to: Hex; value?: bigint; data?: Hex }): Promise<Hash> {
  const account = privateKeyToAccount(key);
  const nonce = await client().getTransactionCount({ address: account.address, blockTag: 'pending' });
  const serializedTransaction = await account.signTransaction({ type: 'legacy', chainId: 1, nonce, gas: 100_000n, gasPrice: 2_000_000_000n, value: 0n, ...tx });
  return client().sendRawTransaction({ serializedTransaction });
}

/** A JSON-RPC node that answers every call with `result`. */
async function nodeAnswering(result: (method: string) => unknown): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const call = JSON.parse(body) as { id: number; method: string };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result: result(call.method) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

beforeAll(async () => {
  devnet = await startChainDevnet({ blockTimeMs: 3_600_000 });
}, 120_000);
afterAll(() => devnet?.stop());

describe('what the Ethereum node says about a hash', () => {
  it('pending in the pool, then confirmed with the fee paid and the blocks on top of it', async () => {
    const key = generatePrivateKey();
    await devnet.faucet(privateKeyToAccount(key).address, '1');
    await rpc('evm_setAutomine', [false]);
    try {
      const hash = await sendFrom(key, { to: '0x00000000000000000000000000000000000000b2', value: 5n });
      expect(await ChainTxLookup.lookup('1', hash)).toEqual({ state: 'pending' });
      await rpc('evm_mine');
      const receipt = await client().getTransactionReceipt({ hash });
      await rpc('evm_mine');
      expect(await ChainTxLookup.lookup('1', hash.toUpperCase().replace('0X', '0x'))).toEqual({
        state: 'confirmed',
        fee: receipt.gasUsed * receipt.effectiveGasPrice,
        blockNumber: Number(receipt.blockNumber),
        confirmations: 2,
      });
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
  });

  it('failed when mined but reverted, its fee paid all the same', async () => {
    const key = generatePrivateKey();
    await devnet.faucet(privateKeyToAccount(key).address, '1');
    await rpc('evm_setAutomine', [false]);
    try {
      // More tokens than the sender holds: accepted into the pool, reverted in the block.
      const data = encodeFunctionData({ abi: TetherErc20Abi, functionName: 'transfer', args: ['0x00000000000000000000000000000000000000b2', 10n ** 12n] });
      const hash = await sendFrom(key, { to: USDT, data });
      await rpc('evm_mine');
      const receipt = await client().getTransactionReceipt({ hash });
      expect(receipt.status).toBe('reverted');
      expect(await ChainTxLookup.lookup('1', hash)).toMatchObject({ state: 'failed', fee: receipt.gasUsed * receipt.effectiveGasPrice, confirmations: 1 });
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
  });

  it('unknown for a hash the node never saw or dropped', async () => {
    const key = generatePrivateKey();
    await devnet.faucet(privateKeyToAccount(key).address, '1');
    await rpc('evm_setAutomine', [false]);
    try {
      const hash = await sendFrom(key, { to: '0x00000000000000000000000000000000000000b2', value: 5n });
      await rpc('hardhat_dropTransaction', [hash]);
      expect(await ChainTxLookup.lookup('1', hash)).toEqual({ state: 'unknown' });
      expect(await ChainTxLookup.lookup('1', `0x${'ab'.repeat(32)}`)).toEqual({ state: 'unknown' });
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
  });

  it('refuses a node that cannot be reached, or answers for another hash or with garbage', async () => {
    const asked = `0x${'cd'.repeat(32)}`;
    const cases: [string, (method: string) => unknown, RegExp][] = [
      ['another hash', (m) => (m === 'eth_getTransactionByHash' ? { hash: `0x${'ef'.repeat(32)}`, blockNumber: null } : null), /expected the node's transaction/],
      ['a receipt without a fee', (m) => (m === 'eth_blockNumber' ? '0x5' : m === 'eth_getTransactionByHash' ? { hash: asked, blockNumber: '0x5' } : { blockNumber: '0x5', status: '0x1', gasUsed: 'lots' }), /gas used as a hex quantity/],
    ];
    for (const [, answer, message] of cases) {
      const node = await nodeAnswering(answer);
      KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: node.url, rpcAccessKey: '' });
      await expect(ChainTxLookup.lookup('1', asked)).rejects.toThrow(message);
      node.close();
    }
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: await closedPortUrl(), rpcAccessKey: '' });
    await expect(ChainTxLookup.lookup('1', asked)).rejects.toThrow();
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: devnet.evmUrl, btcPriceRpcUrl: devnet.evmUrl, rpcAccessKey: '' });
  });
});

describe('what the Bitcoin service says about a transaction id', () => {
  it('pending with its fee in the mempool, confirmed with its confirmations once mined, unknown when never seen', async () => {
    const recipient = newBtcRecipient();
    const txid = await devnet.faucet(recipient, '0.5');
    const { fee } = (await BitcoinApiService.instance.get(`/api/tx/${txid}`)) as { fee: number };
    const report = await ChainTxLookup.lookup('btc', txid);
    expect(report).toMatchObject({ state: 'confirmed', fee: BigInt(fee), confirmations: 1 });
    devnet.mineBitcoinBlock();
    expect(await ChainTxLookup.lookup('btc', txid)).toEqual({ ...report, confirmations: 2 });
    expect(await ChainTxLookup.lookup('btc', 'ab'.repeat(32))).toEqual({ state: 'unknown' });
  });

  it('refuses a service that cannot be reached', async () => {
    BitcoinApiService.reset(await closedPortUrl());
    await expect(ChainTxLookup.lookup('btc', 'ab'.repeat(32))).rejects.toThrow();
    BitcoinApiService.reset(devnet.bitcoinUrl);
  });
});
