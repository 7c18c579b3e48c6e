// The indexer as a deployment meets it: a chain with a long history before it starts, and
// several instances of the service sharing one PostgreSQL database.
import { startDevnet, type Devnet } from '@kelvo/devnet';
import { createPublicClient, http, numberToHex, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestClient } from '../../test/TestClient';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';

interface Status {
  firstBlock: number;
  nextBlock: number;
  headBlock: number;
  lag: number;
  indexingHere: boolean;
}

/**
 * Far above the 200 block reads allowed below, so an indexer that walked the whole chain would
 * fail the test.
 */
const LONG_HISTORY = 5000;

// Both tests use one chain, but start() gives each client a new database, so no stored position
// passes from one to the other.
describe('the indexer on a chain with a long history', () => {
  let devnet: Devnet;
  let chain: ReturnType<typeof createPublicClient>;
  const databases: TestDatabase[] = [];
  const clients: TestClient[] = [];
  const watched = privateKeyToAccount(generatePrivateKey()).address;

  const start = async (options: object) => {
    const database = await createTestDatabase('postgres');
    // Noted before the client starts, so that afterAll drops the database even when the start
    // fails.
    databases.push(database);
    const client = await TestClient.start({ ...database.options, indexer: true, indexerIntervalMs: 50, evmRpcUrl: devnet.evmUrl, ...options });
    clients.push(client);
    await client.app.ready();
    return client;
  };
  const status = async (client: TestClient) => (await client.call('GET', '/indexer/status')).data as Status;
  const txids = async (client: TestClient) => ((await client.call('GET', `/trade?address=${watched}`)).data as { txid: string }[]).map((r) => r.txid);
  // Returns only once the payment is mined, so a block number read afterwards is at or past its
  // block.
  const pay = async (value: string) => {
    const hash = (await devnet.faucet(watched, value)) as Hex;
    await chain.waitForTransactionReceipt({ hash });
    return hash;
  };

  beforeAll(async () => {
    devnet = await startDevnet({});
    chain = createPublicClient({ transport: http(devnet.evmUrl) });
  });
  afterAll(async () => {
    // Clients are closed before the node stops and the databases are dropped, because they use
    // both.
    await Promise.all(clients.map((c) => c.close()));
    await devnet?.stop();
    await Promise.all(databases.map((d) => d.drop()));
  });

  it('starts at the configured block, serves what came after it and reports no lag once caught up', async () => {
    // Mined before the 5000 blocks below, so it lies far under the start block and must not be
    // served.
    const before = await pay('1');
    // Mines all the blocks in one call, with the count as a hex quantity. The casts are there
    // because viem's request types do not list this method.
    await chain.request({ method: 'hardhat_mine' as 'eth_chainId', params: [numberToHex(LONG_HISTORY)] as unknown as undefined });
    // Twenty blocks below the head, so the payment that follows falls inside the indexed part.
    const startBlock = Number(await chain.getBlockNumber()) - 20;
    const after = await pay('2');
    // The devnet counts requests from its start, so the count before this client is subtracted
    // later.
    const blocksRead = devnet.evmRequestCount('eth_getBlockByNumber');

    const client = await start({ indexerStartBlock: startBlock });
    await vi.waitFor(async () => expect(await txids(client)).toEqual([after]), { timeout: 30_000, interval: 100 });
    // Lag is head - nextBlock + 1, so it reaches 0 when nextBlock is one past the head. With head
    // 5003 and nextBlock 5004 that is 5003 - 5004 + 1 = 0.
    await vi.waitFor(async () => expect((await status(client)).lag).toBe(0), { timeout: 30_000, interval: 100 });
    const caughtUp = await status(client);
    const read = devnet.evmRequestCount('eth_getBlockByNumber') - blocksRead;
    console.log(`indexer started at block ${startBlock} of a ${caughtUp.headBlock}-block chain: ${read} block reads, lag ${caughtUp.lag}`);
    expect(caughtUp).toMatchObject({ firstBlock: startBlock, nextBlock: caughtUp.headBlock + 1, indexingHere: true });
    // Only some twenty blocks lie between the start and the head. The rest of the allowance is
    // room for reads repeated while polling.
    expect(read).toBeLessThan(200);
    expect(await txids(client)).not.toContain(before);
  });

  it('starts at the head by default, serving new transfers at once', async () => {
    // Taken before the client starts, so a start at the head cannot be lower than this.
    const head = Number(await chain.getBlockNumber());
    const client = await start({});
    // Polled because the position exists only after the indexer's first run. The payment waits for
    // it, as one mined earlier could fall before the start.
    await vi.waitFor(async () => expect((await status(client)).firstBlock).toBeGreaterThanOrEqual(head), { timeout: 30_000, interval: 100 });
    const fresh = await pay('3');
    // The head block at the start is indexed too; nothing before it.
    await vi.waitFor(async () => expect(await txids(client)).toContain(fresh), { timeout: 30_000, interval: 100 });
    // Together with the lower bound this pins the start to head or head + 1.
    expect((await status(client)).firstBlock).toBeLessThanOrEqual(head + 1);
  });
});

// Checks the lease in the database: only its holder indexes, while the other instance answers from
// the same tables.
describe('two instances on one PostgreSQL database', () => {
  let devnet: Devnet;
  let chain: ReturnType<typeof createPublicClient>;
  let database: TestDatabase;
  let first: TestClient | undefined;
  let second: TestClient | undefined;
  const watched = privateKeyToAccount(generatePrivateKey()).address;

  beforeAll(async () => {
    [devnet, database] = await Promise.all([startDevnet({}), createTestDatabase('postgres')]);
    chain = createPublicClient({ transport: http(devnet.evmUrl) });
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    await devnet?.stop();
    await database?.drop();
  });

  it('lets one index while the other serves, and hands the indexing over without gaps or doubles', async () => {
    // Both instances get equal settings. The short lease of 2000 ms keeps the takeover well inside
    // the timeouts, even if it had to expire first.
    const options = { ...database.options, indexer: true, indexerIntervalMs: 50, indexerLeaseMs: 2000, indexerStartBlock: 0, evmRpcUrl: devnet.evmUrl };
    first = await TestClient.start(options);
    await first.app.ready();
    // The second instance starts only after the first holds the lease. Otherwise either could
    // claim it and the checks below would depend on luck.
    await vi.waitFor(async () => expect(((await first!.call('GET', '/indexer/status')).data as Status).indexingHere).toBe(true), { timeout: 30_000, interval: 50 });
    second = await TestClient.start(options);
    await second.app.ready();

    const pay = async (value: string) => {
      const hash = (await devnet.faucet(watched, value)) as Hex;
      await chain.waitForTransactionReceipt({ hash });
      return hash;
    };
    const txids = async (client: TestClient) => ((await client.call('GET', `/trade?address=${watched}`)).data as { txid: string }[]).map((r) => r.txid);
    const indexing = async (client: TestClient) => ((await client.call('GET', '/indexer/status')).data as Status).indexingHere;

    const one = await pay('1');
    // Asked of the second instance, which is not indexing, so the transfer must have reached it
    // through the shared database.
    await vi.waitFor(async () => expect(await txids(second!)).toEqual([one]), { timeout: 30_000, interval: 50 });
    expect(await indexing(first)).toBe(true);
    expect(await indexing(second)).toBe(false);

    const stoppedAt = performance.now();
    await first.close();
    // Keeps afterAll from closing the same client again.
    first = undefined;
    // Paid after the first instance has closed, so only the second can index it.
    const between = await pay('2');
    // An exact list catches both faults of a bad handover: a gap would lose a payment, and a
    // double would list one twice.
    await vi.waitFor(async () => expect(await txids(second!)).toEqual([between, one]), { timeout: 30_000, interval: 50 });
    // The time runs from before the close and is only printed. The limit that counts is the 30
    // seconds above.
    console.log(`indexing handed over to the second instance; the transfer made in between served after ${(performance.now() - stoppedAt).toFixed(0)} ms`);
    expect(await indexing(second)).toBe(true);
  }, 90_000);
});
