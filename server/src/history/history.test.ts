/*
 * Runs the service against a local network with an Ethereum node and a Bitcoin service, and
 * compares the histories it answers over HTTP with transactions made on that network. The tests
 * share one devnet, one SQLite database and one client, and they must run in order. The restart
 * test counts on the 0.25 ETH bob got in the first test, and the test without a node counts on
 * alice's two ETH transfers. The Bitcoin service and then the Ethereum node are stopped without
 * being started again, so a test that needs either belongs before that point.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { NETWORK, Transaction, p2wpkh } from '@scure/btc-signer';
import { startDevnet, type Devnet } from '@kelvo/devnet';
import { createPublicClient, createWalletClient, http, parseAbi, parseEther, parseUnits, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../test/freePort';
import { TestClient } from '../../test/TestClient';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';

const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const usdtAbi = parseAbi(['function transfer(address to, uint256 value)']);

/**
 * Hides TypeScript's built-in Record type in this module. The value is a decimal text in whole
 * tokens and the time is in seconds.
 */
interface Record {
  txid: string;
  from: string;
  to: string;
  value: string;
  time: number;
}

describe('transfer history on the local network', () => {
  let devnet: Devnet;
  let database: TestDatabase;
  let client: TestClient;
  const alice = privateKeyToAccount(generatePrivateKey());
  const bob = privateKeyToAccount(generatePrivateKey()).address;
  let chain: ReturnType<typeof createPublicClient>;

  // Drops the answer's code and keeps only its data, so the checks of refused requests use
  // client.call directly.
  const history = async (path: string) => (await client.call('GET', path)).data as Record[];
  // History entries carry the time of their block, not of sending, so the expected time is read
  // from the block that the receipt names.
  const blockTime = async (hash: Hex) => {
    const receipt = await chain.waitForTransactionReceipt({ hash });
    return Number((await chain.getBlock({ blockNumber: receipt.blockNumber })).timestamp);
  };
  // Each call opens the same database again, which is what lets a restarted client find its stored
  // position. Values in options override the defaults, as they are spread last.
  const startClient = (options: object = {}) =>
    TestClient.start({
      ...database.options,
      indexer: true,
      indexerIntervalMs: 50,
      indexerStartBlock: 0,
      evmRpcUrl: devnet.evmUrl,
      bitcoinApiUrl: devnet.bitcoinUrl,
      ...options,
    });

  beforeAll(async () => {
    [devnet, database] = await Promise.all([startDevnet({}), createTestDatabase('sqlite')]);
    chain = createPublicClient({ transport: http(devnet.evmUrl) });
    client = await startClient();
    await client.app.ready();
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed halfway. The client goes first
    // because it uses both the node and the database.
    await client?.close();
    await devnet?.stop();
    await database?.drop();
  });

  it('lists ETH and USDT transfers in and out of an address, newest first, in whole tokens', async () => {
    const wallet = createWalletClient({ account: alice, chain: mainnet, transport: http(devnet.evmUrl) });
    const ethIn = (await devnet.faucet(alice.address, '2')) as Hex;
    // Alice's key is new and holds nothing, so this credit must be mined before she can send and
    // pay gas.
    await chain.waitForTransactionReceipt({ hash: ethIn });
    const ethOut = await wallet.sendTransaction({ to: bob, value: parseEther('0.25') });
    const usdtIn = (await devnet.faucet(alice.address, '100', 'USDT')) as Hex;
    await chain.waitForTransactionReceipt({ hash: usdtIn });
    // USDT has 6 decimals, so 40.5 is sent as 40500000 units and must come back as '40.5'.
    const usdtOut = await wallet.writeContract({ address: USDT, abi: usdtAbi, functionName: 'transfer', args: [bob, parseUnits('40.5', 6)] });
    const [ethInTime, ethOutTime, usdtInTime, usdtOutTime] = await Promise.all([ethIn, ethOut, usdtIn, usdtOut].map(blockTime));

    // The store compares and returns lower-case addresses, while viem gives them in mixed checksum
    // case.
    const me = alice.address.toLowerCase();
    const you = bob.toLowerCase();
    // The USDT transfers were made last, so the ETH checks below go without a wait of their own.
    await vi.waitFor(async () => expect(await history(`/trade/token?address=${alice.address}&tokenAddress=${USDT}`)).toHaveLength(2), { timeout: 20_000 });

    const eth = await history(`/trade?address=${alice.address}`);
    expect(eth).toEqual([
      { txid: ethOut, from: me, to: you, value: '0.25', time: ethOutTime },
      { txid: ethIn, from: expect.stringMatching(/^0x[0-9a-f]{40}$/), to: me, value: '2', time: ethInTime },
    ]);
    // Upper-case digits after a lower-case 0x must find the same rows, since history() lowers the
    // address before it queries.
    expect(await history(`/trade?address=${bob.toUpperCase().replace('0X', '0x')}`)).toEqual([eth[0]]);

    const usdt = await history(`/trade/token?address=${alice.address}&tokenAddress=${USDT.toLowerCase()}`);
    expect(usdt).toEqual([
      { txid: usdtOut, from: me, to: you, value: '40.5', time: usdtOutTime },
      { txid: usdtIn, from: expect.any(String), to: me, value: '100', time: usdtInTime },
    ]);
    // Bob holds USDT but never received this other token, so the filter on the token address must
    // leave an empty list.
    expect(await history(`/trade/token?address=${bob}&tokenAddress=0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48`)).toEqual([]);

    // Naming the chain gives the same; a chain the service does not follow is refused, not taken for Ethereum.
    expect(await history(`/trade?address=${alice.address}&chainId=1`)).toEqual(eth);
    expect(await history(`/trade/token?address=${alice.address}&tokenAddress=${USDT}&chainId=1`)).toEqual(usdt);
    for (const path of [`/trade?address=${alice.address}&chainId=137`, `/trade/token?address=${alice.address}&tokenAddress=${USDT}&chainId=137`]) {
      const refused = await client.call('GET', path);
      expect(refused.code).toBe('E0011');
    }
  });

  it('resumes after a restart from the block it had reached', async () => {
    // Closed before the payment, so the transfer is mined while this service is not indexing and
    // can only be picked up after the restart.
    await client.close();
    const later = (await devnet.faucet(bob, '1')) as Hex;
    await chain.waitForTransactionReceipt({ hash: later });
    const blocksReadBefore = devnet.evmRequestCount('eth_getBlockByNumber');
    const head = Number(await chain.getBlockNumber());

    client = await startClient();
    await client.app.ready();
    await vi.waitFor(async () => expect((await history(`/trade?address=${bob}`)).map((r) => r.txid)).toContain(later), { timeout: 20_000 });
    // Starting over at block 0 would mean reading blocks 0 to head, which is head + 1 of them.
    // Staying below head shows that the stored position was used.
    expect(devnet.evmRequestCount('eth_getBlockByNumber') - blocksReadBefore).toBeLessThan(head);
    // The exact list also proves that the 0.25 indexed before the restart was neither lost nor
    // stored twice.
    expect((await history(`/trade?address=${bob}`)).map((r) => r.value)).toEqual(['1', '0.25']);
  });

  it("follows the Bitcoin service's pages to the end of an address's history", async () => {
    const me = p2wpkh(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)).address!;
    const credits: string[] = [];
    // Waiting for each credit fixes their order, so an entry lost, repeated or misplaced where two
    // pages meet fails the comparison below.
    for (let i = 0; i < 60; i += 1) credits.push(await devnet.faucet(me, '0.001'));
    const listed = await history(`/trade/btc?address=${me}`);
    expect(listed.map((r) => r.txid)).toEqual([...credits].reverse());
  });

  it('lists BTC received and sent, and serves the last list while the Bitcoin service is down', async () => {
    const key = secp256k1.utils.randomSecretKey();
    const payment = p2wpkh(secp256k1.getPublicKey(key, true));
    const me = payment.address!;
    const carol = p2wpkh(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)).address!;
    const credit = await devnet.faucet(me, '0.5');

    const [utxo] = (await (await fetch(`${devnet.bitcoinUrl}/api/address/${me}/utxo`)).json()) as { txid: string; vout: number; value: number }[];
    const tx = new Transaction();
    // A segwit signature covers the amount being spent, so the input needs the value and script of
    // the output it spends.
    tx.addInput({ txid: utxo.txid, index: utxo.vout, witnessUtxo: { script: payment.script, amount: BigInt(utxo.value) } });
    // Of the 50000000 satoshis received, 10000000 go to carol and 39990000 return as change,
    // leaving 10000 as the fee. bitcoinRecord adds up only the outputs to others, so the entry
    // says '0.1', without change or fee.
    tx.addOutputAddress(carol, 10_000_000n, NETWORK);
    tx.addOutputAddress(me, 39_990_000n, NETWORK);
    tx.sign(key);
    tx.finalize();
    const sent = await (await fetch(`${devnet.bitcoinUrl}/api/tx`, { method: 'POST', body: tx.hex })).text();
    expect(sent).toBe(tx.id);

    const mine = await history(`/trade/btc?address=${me}`);
    // The credit's sender is empty because bitcoinRecord falls back to '' when no input names an
    // address.
    expect(mine).toEqual([
      { txid: tx.id, from: me, to: carol, value: '0.1', time: expect.any(Number) },
      { txid: credit, from: '', to: me, value: '0.5', time: expect.any(Number) },
    ]);
    // Catches a time in milliseconds, while leaving ten minutes between the block's clock and this
    // one.
    expect(Math.abs(mine[0].time - Date.now() / 1000)).toBeLessThan(600);
    expect(await history(`/trade/btc?address=${carol}`)).toEqual([{ ...mine[0], to: carol }]);

    await devnet.stopBitcoin();
    // This list was fetched while the service was up. The address below was never asked for, so it
    // has no earlier list and gets an empty one, not an error.
    expect(await history(`/trade/btc?address=${me}`)).toEqual(mine);
    const unseen = p2wpkh(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)).address!;
    expect(await history(`/trade/btc?address=${unseen}`)).toEqual([]);
  });

  it('keeps serving the indexed history while the Ethereum node is down', async () => {
    const before = await history(`/trade?address=${alice.address}`);
    await devnet.stopEvm();
    expect(await history(`/trade?address=${alice.address}`)).toEqual(before);
    // Without this, two empty lists would also count as equal.
    expect(before).toHaveLength(2);
  });

  it('waits for a node that starts later on a new chain, dropping what the replaced chain held', async () => {
    const evmPort = await freePort();
    // Nothing listens on this port yet. The database is the shared one, so it still holds the old
    // chain's position and bob's two transfers.
    const early = await TestClient.start({ ...database.options, indexer: true, indexerIntervalMs: 50, indexerStartBlock: 0, evmRpcUrl: `http://127.0.0.1:${evmPort}` });
    let late: Devnet | undefined;
    try {
      await early.app.ready();
      expect((await early.call('GET', `/trade?address=${bob}`)).code).toBe('0');
      late = await startDevnet({ evmPort });
      const funded = await late.faucet(bob, '3');
      // Polls for the exact list: the new transfer has to arrive and the old chain's 1 and 0.25
      // ETH have to be gone.
      await vi.waitFor(async () => expect(((await early.call('GET', `/trade?address=${bob}`)).data as Record[]).map((r) => r.txid)).toEqual([funded]), {
        timeout: 45_000,
        interval: 200,
      });
    } finally {
      await early.close();
      await late?.stop();
    }
  }, 90_000);
});
