import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test/testDatabases';
import { EVM_CHAIN, NATIVE_TOKEN, TransferStore } from './TransferStore';

const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';
const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7';

const transfer = (txid: string, block: number, log_index: number, token = NATIVE_TOKEN, from = A, to = B) => ({
  chain: EVM_CHAIN, txid, log_index, token_address: token, from_address: from, to_address: to, value: '1.5', time: 1_700_000_000 + block, block, tx_index: 0,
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

  const lease = { holder: 'me', leaseMs: 60_000 };

  it('keeps each transfer once, lists it newest first per token, and reports its progress', async () => {
    expect(await store.progress('evm')).toBeUndefined();
    await store.begin('evm', 3);
    expect(await store.claimLease('evm', 'me', 60_000)).toBe(true);
    expect(await store.saveRange('evm', lease, [transfer('0x01', 3, -1), transfer('0x02', 4, 0, TOKEN)], [{ number: 4, hash: '0xb4' }], 4, 9)).toBe(true);
    expect(await store.saveRange('evm', lease, [transfer('0x01', 3, -1), transfer('0x03', 4, -1, NATIVE_TOKEN, B, A)], [], 5, 9)).toBe(true);
    expect(await store.progress('evm')).toMatchObject({ firstBlock: 3, nextBlock: 5, headBlock: 9, lag: 5 });
    expect((await store.history(A.toUpperCase().replace('0X', '0x'), NATIVE_TOKEN)).map((r) => r.txid)).toEqual(['0x03', '0x01']);
    expect(await store.history(B, TOKEN.toUpperCase().replace('0X', '0x'))).toEqual([{ txid: '0x02', from: A, to: B, value: '1.5', time: 1_700_000_004 }]);
    expect(await store.blockHash(4)).toBe('0xb4');
  });

  it('lets one holder index at a time and stores nothing for a holder that lost the lease', async () => {
    expect(await store.claimLease('evm', 'other', 60_000)).toBe(false);
    expect(await store.saveRange('evm', { holder: 'other', leaseMs: 60_000 }, [transfer('0x09', 5, -1)], [], 6, 9)).toBe(false);
    await store.releaseLease('evm', 'me');
    // A lease of 0 ms has run out at once: it goes to whoever asks next.
    expect(await store.claimLease('evm', 'other', 0)).toBe(true);
    expect(await store.claimLease('evm', 'me', 60_000)).toBe(true);
    expect((await store.history(A, NATIVE_TOKEN)).map((r) => r.txid)).not.toContain('0x09');
  });

  it('rewinds to a block, forgetting the transfers and hashes after it', async () => {
    await store.rewind('evm', 4);
    expect((await store.progress('evm'))?.nextBlock).toBe(4);
    expect(await store.blockHash(4)).toBeUndefined();
    expect((await store.history(A, NATIVE_TOKEN)).map((r) => r.txid)).toEqual(['0x01']);
  });
});
