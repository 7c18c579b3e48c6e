import type { TransferQuote } from '@/common/TransferQuote';
import { AppDatabase } from '@/dao/AppDatabase';
import { IdGenerator } from '@/dao/IdGenerator';
import { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import type { PendingTransferDao } from '@/dao/PendingTransferDao';
import { LogUtil } from '@/kit/log/LogUtil';
import { RxxList } from '@/kit/status/RxxList';

/** A transfer the network has just accepted: who signed, what, under which hash and nonce. */
export interface SentTransfer {
  walletId: string;
  quote: TransferQuote;
  hash: string;
  /** The nonce signed (EVM). */
  nonce?: number;
}

/**
 * The transfers this wallet handed to the network and the backend's history does not list yet:
 * stored at the hand-over, followed on the chain, dropped from the table once listed.
 */
export class PendingTransferService {
  private static _instance: PendingTransferService | undefined;

  static get instance(): PendingTransferService {
    return (PendingTransferService._instance ??= new PendingTransferService(Date.now));
  }

  /** Builds a fresh service, over the given clock (tests). */
  static reset(now: () => number = Date.now): void {
    PendingTransferService._instance = new PendingTransferService(now);
  }

  /** Every stored record, newest first, as last read or written; screens observe it. */
  readonly records = new RxxList<PendingTransferDO>();

  private constructor(private readonly _now: () => number) {}

  private get _dao(): PendingTransferDao {
    return AppDatabase.instance.pendingTransferDao;
  }

  /** Reads the stored records into `records`. */
  async load(): Promise<PendingTransferDO[]> {
    const stored = await this._dao.findAll();
    this.records.value = stored;
    return stored;
  }

  /**
   * Stores the record of a transfer the network accepted. A failure is logged and swallowed: the
   * transfer is sent whatever happens to its record, and the backend's history will list it.
   */
  async recordSent(sent: SentTransfer): Promise<PendingTransferDO | undefined> {
    try {
      const record = PendingTransferDO.ofSent(sent, this._now());
      record.id = IdGenerator.instance.nextId('pending_transfer');
      await this._dao.add(record);
      this.records.value = [record, ...this.records.value.filter((r) => !(r.chainId === record.chainId && r.hash === record.hash))];
      return record;
    } catch (error) {
      LogUtil.e(`the pending transfer ${sent.hash} could not be stored: ${error}`);
      return undefined;
    }
  }

  /**
   * Makes the record of the transfer `replacedHash` follow its replacement: the new hash, fee and
   * signed quote, pending again; the record keeps its place in the list. Without a record of the
   * original (its storing failed) the replacement is stored as a new one. Failures are logged and
   * swallowed, as in `recordSent`.
   */
  async recordReplacement(replacedHash: string, sent: SentTransfer): Promise<PendingTransferDO | undefined> {
    const chainId = sent.quote.chain;
    try {
      const original = await this._dao.findByHash(chainId, replacedHash);
      if (!original) return await this.recordSent(sent);
      const record = PendingTransferDO.ofSent(sent, this._now());
      Object.assign(record, { id: original.id, createTime: original.createTime });
      await this._dao.update(record);
      this.records.value = this.records.value.map((r) => (r.id === record.id ? record : r));
      return record;
    } catch (error) {
      LogUtil.e(`the replacement ${sent.hash} of ${replacedHash} could not be stored: ${error}`);
      return undefined;
    }
  }

  /** The stored record of this chain and hash, if any. */
  find(chainId: string, hash: string): Promise<PendingTransferDO | undefined> {
    return this._dao.findByHash(chainId, hash);
  }

  /** The stored records of one sending account on one chain, newest first. */
  ofAccount(chainId: string, address: string): Promise<PendingTransferDO[]> {
    return this._dao.findByAccount(chainId, address);
  }

  /** The nonces of the account's EVM transfers still waiting for a block, as stored. */
  async pendingNonces(chainId: string, address: string): Promise<number[]> {
    const records = await this.ofAccount(chainId, address);
    return records.flatMap((record) => (record.status === 'pending' && record.nonce !== undefined ? [record.nonce] : []));
  }

  /** Stores these records as dropped: the network no longer holds them. */
  async markDropped(records: readonly PendingTransferDO[]): Promise<void> {
    for (const record of records) {
      record.status = 'dropped';
      await this._dao.update(record);
    }
    const ids = new Set(records.map((record) => record.id));
    if (ids.size > 0) this.records.value = this.records.value.map((r) => (ids.has(r.id) ? Object.assign(r, { status: 'dropped' as const }) : r));
  }

  /** The records of one chain account and token, newest first. */
  recordsOf(chainId: string | undefined, address: string | undefined, tokenId: string | undefined): PendingTransferDO[] {
    return this.records.value.filter((record) => record.isOf(chainId, address, tokenId));
  }

  /** Whether a transfer of this chain account and token still waits for a block. */
  hasPending(chainId: string | undefined, address: string | undefined, tokenId: string | undefined): boolean {
    return this.recordsOf(chainId, address, tokenId).some((record) => record.status === 'pending');
  }
}
