import { Decimal } from 'decimal.js';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';

/** One row of an asset's history: a transfer the backend lists, or one sent here it does not list yet. */
export interface HistoryRow {
  /** The transaction hash (EVM) or id (Bitcoin), as the chain knows it. */
  hash: string;
  direction: 'in' | 'out';
  /** The other side: the recipient of a transfer out, the sender of a transfer in. */
  counterparty: string;
  /** The amount in whole tokens, as decimal text. */
  amount: string;
  /** When it was sent or mined (ms since the epoch); none when the backend gave no time. */
  time?: number;
  /** The local record, while the backend's history does not list the transfer. */
  pending?: PendingTransferDO;
}

/** The row of a transfer the backend lists: outgoing when sent from exactly the own address. */
export function listedRow(record: AssetRecordEntity, ownAddress: string): HistoryRow {
  const out = record.from === ownAddress;
  return {
    hash: record.txid ?? '',
    direction: out ? 'out' : 'in',
    counterparty: (out ? record.to : record.from) ?? '',
    amount: record.value ?? '',
    time: record.time === null ? undefined : record.time * 1000,
  };
}

/** The row of a transfer sent here, its amount in whole tokens of `decimals` places. */
export function pendingRow(record: PendingTransferDO, decimals: number): HistoryRow {
  return {
    hash: record.hash ?? '',
    direction: 'out',
    counterparty: record.recipient ?? '',
    amount: new Decimal(record.amount ?? '0').dividedBy(new Decimal(10).pow(decimals)).toFixed(),
    time: record.createTime,
    pending: record,
  };
}

/**
 * The asset's history: the transfers sent here that the backend does not list yet on top, newest
 * first, then the backend's rows in its order. A hash is shown once: the backend's row wins.
 */
export function mergeHistory(
  pending: readonly PendingTransferDO[],
  listed: readonly AssetRecordEntity[],
  ownAddress: string,
  decimals: number,
): HistoryRow[] {
  const hashes = new Set(listed.map((record) => (record.txid ?? '').toLowerCase()));
  const waiting = pending
    .filter((record) => !hashes.has((record.hash ?? '').toLowerCase()))
    .sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
    .map((record) => pendingRow(record, decimals));
  return [...waiting, ...listed.map((record) => listedRow(record, ownAddress))];
}
