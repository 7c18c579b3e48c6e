/*
 * Pins down how mergeHistory joins locally sent transfers with the backend's list: row order,
 * duplicate hashes, direction and amount text. Small builders make both kinds of record from a
 * number, and the cases compare the merged rows with literal values.
 */
import { describe, expect, it } from 'vitest';
import { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { mergeHistory } from './mergeHistory';

const OWN = `0x${'a'.repeat(40)}`;
const OTHER = `0x${'b'.repeat(40)}`;
/**
 * Equal numbers would give a sent and a listed record one hash and merge them, so the first case
 * keeps its numbers apart.
 */
const hash = (n: number) => `0x${String(n).padStart(64, '0')}`;

const listed = (n: number, from: string, to: string) => AssetRecordEntity.fromJson({ txid: hash(n), from, to, value: `${n}.5`, time: 1_700_000_000 + n });
const sent = (n: number, createTime: number, status: PendingTransferDO['status'] = 'pending') =>
  new PendingTransferDO({ chainId: '1', address: OWN, tokenId: '2', direction: 'out', hash: hash(n), recipient: OTHER, amount: '1500001', fee: '21000', status, createTime });

describe('the history of an asset', () => {
  it('puts the transfers sent here on top, newest first, then the listed ones in their order', () => {
    // Creation times 10, 30 and 20 give the order 2, 3, 1; status plays no part. 1500001 at 6
    // decimals reads 1.500001, while listed values pass through unscaled.
    const rows = mergeHistory([sent(1, 10), sent(2, 30, 'dropped'), sent(3, 20, 'confirmed')], [listed(8, OTHER, OWN), listed(7, OWN, OTHER)], OWN, 6);
    expect(rows.map((row) => [row.hash, row.direction, row.counterparty, row.amount, row.pending?.status ?? 'listed'])).toEqual([
      [hash(2), 'out', OTHER, '1.500001', 'dropped'],
      [hash(3), 'out', OTHER, '1.500001', 'confirmed'],
      [hash(1), 'out', OTHER, '1.500001', 'pending'],
      [hash(8), 'in', OTHER, '8.5', 'listed'],
      [hash(7), 'out', OTHER, '7.5', 'listed'],
    ]);
    expect(rows[3].time).toBe((1_700_000_000 + 8) * 1000);
  });

  it('shows a hash the backend lists once, as the backend lists it, whatever the case of its letters', () => {
    const record = sent(5, 10);
    // Upper case here, lower case in the entry: hashes are lowercased only for comparing, so the
    // row keeps the backend's spelling.
    record.hash = `0x${'AB'.repeat(32)}`;
    const entry = AssetRecordEntity.fromJson({ txid: `0x${'ab'.repeat(32)}`, from: OWN, to: OTHER, value: '2', time: 5 });
    const rows = mergeHistory([record, sent(6, 5)], [entry], OWN, 6);
    expect(rows.map((row) => [row.hash, row.pending === undefined])).toEqual([
      [hash(6), false],
      [`0x${'ab'.repeat(32)}`, true],
    ]);
  });

  it('writes an amount in whole tokens with every digit, in plain notation', () => {
    const tiny = sent(1, 1);
    tiny.amount = '1';
    // Decimal's toString would give 1e-18 here; toFixed writes the digits out.
    expect(mergeHistory([tiny], [], OWN, 18)[0].amount).toBe('0.000000000000000001');
    expect(mergeHistory([Object.assign(tiny, { amount: '123456789' })], [], OWN, 8)[0].amount).toBe('1.23456789');
  });
});
