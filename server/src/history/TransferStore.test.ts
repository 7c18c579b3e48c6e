/*
 * Exercises TransferStore on each kind of database, in two suites that each create and drop their
 * own. In the first suite the tests share one store and must run in order: the first saves
 * transfers and takes the lease, the second passes the lease around, and the third rewinds what
 * the first saved. The second suite gives one store two chains with colliding hashes and block
 * numbers to show that neither touches the other's rows.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test/testDatabases';
import { indexerName, NATIVE_TOKEN, TransferStore } from './TransferStore';

const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';
const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7';

const ETH = '1';
const SECOND = '31337';
/**
 * A native transfer from A to B on chain 1 unless told otherwise. The time grows with the block,
 * so block 4 gives 1_700_000_004.
 */
const transfer = (txid: string, block: number, log_index: number, token = NATIVE_TOKEN, from = A, to = B, chain = ETH) => ({
  chain, txid, log_index, token_address: token, from_address: from, to_address: to, value: '1.5', time: 1_700_000_000 + block, block, tx_index: 0,
});

describe.each(databaseKinds)('TransferStore on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let store: TransferStore;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    db = (await openDatabase({ sqlitePath: '', ...database.options })).db;
    store = new TransferStore(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  // The holder must be the one that claimed the lease, or saveRange stores nothing and answers
  // false.
  const lease = { holder: 'me', leaseMs: 60_000 };

  it('keeps each transfer once, lists it newest first per token, and reports its progress', async () => {
    expect(await store.progress(indexerName(ETH))).toBeUndefined();
    await store.begin(indexerName(ETH), 3);
    expect(await store.claimLease(indexerName(ETH), 'me', 60_000)).toBe(true);
    expect(await store.saveRange(ETH, lease, [transfer('0x01', 3, -1), transfer('0x02', 4, 0, TOKEN)], [{ number: 4, hash: '0xb4' }], 4, 9)).toBe(true);
    // 0x01 comes a second time and must still be listed once; 0x03 goes from B to A, so A's
    // history has to cover both directions.
    expect(await store.saveRange(ETH, lease, [transfer('0x01', 3, -1), transfer('0x03', 4, -1, NATIVE_TOKEN, B, A)], [], 5, 9)).toBe(true);
    // Blocks 5 to 9 are still to be read, hence a lag of 5.
    expect(await store.progress(indexerName(ETH))).toMatchObject({ firstBlock: 3, nextBlock: 5, headBlock: 9, lag: 5 });
    // Upper case also changes the 0x prefix, which is put back; the address must still find rows
    // stored in lower case. 0x03 (block 4) precedes 0x01 (block 3), and 0x02 is absent because it
    // moved a token.
    expect((await store.history(ETH, A.toUpperCase().replace('0X', '0x'), NATIVE_TOKEN)).map((r) => r.txid)).toEqual(['0x03', '0x01']);
    expect(await store.history(ETH, B, TOKEN.toUpperCase().replace('0X', '0x'))).toEqual([{ txid: '0x02', from: A, to: B, value: '1.5', time: 1_700_000_004 }]);
    expect(await store.blockHash(ETH, 4)).toBe('0xb4');
  });

  it('lets one holder index at a time and stores nothing for a holder that lost the lease', async () => {
    // 'me' still holds the 60-second lease claimed in the test before.
    expect(await store.claimLease(indexerName(ETH), 'other', 60_000)).toBe(false);
    expect(await store.saveRange(ETH, { holder: 'other', leaseMs: 60_000 }, [transfer('0x09', 5, -1)], [], 6, 9)).toBe(false);
    await store.releaseLease(indexerName(ETH), 'me');
    // A lease of 0 ms has run out at once: it goes to whoever asks next.
    expect(await store.claimLease(indexerName(ETH), 'other', 0)).toBe(true);
    expect(await store.claimLease(indexerName(ETH), 'me', 60_000)).toBe(true);
    // The refused saveRange above must have left no transfer behind.
    expect((await store.history(ETH, A, NATIVE_TOKEN)).map((r) => r.txid)).not.toContain('0x09');
  });

  it('rewinds to a block, forgetting the transfers and hashes after it', async () => {
    // The argument is the next block to read, so block 4 itself is forgotten: 0x03 and the hash
    // 0xb4 go, while 0x01 in block 3 stays.
    await store.rewind(ETH, 4);
    expect((await store.progress(indexerName(ETH)))?.nextBlock).toBe(4);
    expect(await store.blockHash(ETH, 4)).toBeUndefined();
    expect((await store.history(ETH, A, NATIVE_TOKEN)).map((r) => r.txid)).toEqual(['0x01']);
  });
});

describe.each(databaseKinds)('TransferStore with two EVM chains on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    db = (await openDatabase({ sqlitePath: '', ...database.options })).db;
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it("keeps each chain's transfers, block hashes, position and lease apart", async () => {
    const store = new TransferStore(db);
    const lease = { holder: 'me', leaseMs: 60_000 };
    for (const chain of [ETH, SECOND]) {
      await store.begin(indexerName(chain), 1);
      expect(await store.claimLease(indexerName(chain), 'me', 60_000)).toBe(true);
    }
    // The same transaction hash and block number on both chains are two different things.
    expect(await store.saveRange(ETH, lease, [transfer('0x01', 3, -1)], [{ number: 3, hash: '0xe3' }], 4, 9)).toBe(true);
    // Same hash, log index and block as on the first chain, but sent from B to A, so a mix-up
    // between the chains would show in the lists below.
    expect(await store.saveRange(SECOND, lease, [transfer('0x01', 3, -1, NATIVE_TOKEN, B, A, SECOND)], [{ number: 3, hash: '0x53' }], 4, 5)).toBe(true);
    expect(await store.history(ETH, A, NATIVE_TOKEN)).toMatchObject([{ txid: '0x01', from: A, to: B }]);
    expect(await store.history(SECOND, A, NATIVE_TOKEN)).toMatchObject([{ txid: '0x01', from: B, to: A }]);
    expect([await store.blockHash(ETH, 3), await store.blockHash(SECOND, 3)]).toEqual(['0xe3', '0x53']);
    // Block 3 goes on the second chain only: its position falls from 4 to 3, while the first chain
    // keeps its transfer and stays at 4.
    await store.rewind(SECOND, 3);
    expect(await store.history(SECOND, A, NATIVE_TOKEN)).toEqual([]);
    expect(await store.history(ETH, A, NATIVE_TOKEN)).toHaveLength(1);
    expect([(await store.progress(indexerName(ETH)))?.nextBlock, (await store.progress(indexerName(SECOND)))?.nextBlock]).toEqual([4, 3]);
  });
});
