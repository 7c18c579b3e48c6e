import type { TransferQuote } from '@/common/TransferQuote';
import { BuildSettings } from '@/config/Env';
import { AppDatabase } from '@/dao/AppDatabase';
import { IdGenerator } from '@/dao/IdGenerator';
import { PendingTransferDO, type PendingTransferFields } from '@/dao/do/PendingTransferDO';
import type { PendingTransferDao } from '@/dao/PendingTransferDao';
import { LogUtil } from '@/kit/log/LogUtil';
import { RxxList } from '@/kit/status/RxxList';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { KAssertRepository } from '@/repository/KAssertRepository';
import type { ChainTxReport } from '@/service/ChainTxLookup';
import { KTokenService } from '@/service/KTokenService';

/** A transfer the network has just accepted: who signed, what, under which hash and nonce. */
export interface SentTransfer {
  walletId: string;
  quote: TransferQuote;
  hash: string;
  /** The nonce signed (EVM). */
  nonce?: number;
}

/** The fields tracking changes, as the chain's report makes them. */
type Tracked = Pick<PendingTransferFields, 'status' | 'confirmations' | 'blockNumber' | 'lastSeenTime'>;

function tracked(record: PendingTransferDO, report: ChainTxReport, now: number, dropAfterMs: number): Tracked {
  switch (report.state) {
    case 'unknown': {
      const lost = now - (record.lastSeenTime ?? record.createTime ?? now) >= dropAfterMs;
      return { status: lost ? 'dropped' : record.status, confirmations: 0, blockNumber: undefined, lastSeenTime: record.lastSeenTime };
    }
    case 'pending':
      return { status: 'pending', confirmations: 0, blockNumber: undefined, lastSeenTime: now };
    case 'confirmed':
    case 'failed':
      return { status: report.state, confirmations: report.confirmations, blockNumber: report.blockNumber, lastSeenTime: now };
  }
}

/**
 * The transfers this wallet handed to the network and the backend's history does not list yet:
 * stored at the hand-over, followed on the chain, dropped from the table once listed.
 */
export class PendingTransferService {
  /**
   * How long a transfer may stay unknown to the node before it shows as dropped: nodes evict a
   * transaction from their pool only after minutes of load, and a freshly sent one may take some
   * seconds to be known to every node behind a provider, so ten minutes of silence is a loss, not
   * a delay. A dropped transfer is still looked up and comes back if the chain shows it again.
   */
  static readonly DROP_AFTER_MS = 10 * 60_000;

  private static _instance: PendingTransferService | undefined;

  static get instance(): PendingTransferService {
    return (PendingTransferService._instance ??= new PendingTransferService(Date.now, PendingTransferService.builtDropAfterMs()));
  }

  /** Builds a fresh service, over the given clock and time-out (tests). */
  static reset(now: () => number = Date.now, dropAfterMs: number = PendingTransferService.builtDropAfterMs()): void {
    PendingTransferService._instance = new PendingTransferService(now, dropAfterMs);
  }

  /**
   * The time-out the build sets, `DROP_AFTER_MS` when it sets none.
   * @throws RangeError for a setting that is no positive whole number of milliseconds.
   */
  static builtDropAfterMs(setting: string = BuildSettings.pendingDropAfterMs): number {
    if (setting === '') return PendingTransferService.DROP_AFTER_MS;
    const ms = Number(setting);
    if (!Number.isSafeInteger(ms) || ms <= 0)
      throw new RangeError(`expected VITE_PENDING_DROP_AFTER_MS to be a positive whole number of milliseconds, got ${JSON.stringify(setting)}`);
    return ms;
  }

  /** Every stored record, newest first, as last read or written; screens observe it. */
  readonly records = new RxxList<PendingTransferDO>();

  private constructor(
    private readonly _now: () => number,
    private readonly _dropAfterMs: number,
  ) {}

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
      const record = await PendingTransferDO.ofSent(sent, this._now());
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
      const record = await PendingTransferDO.ofSent(sent, this._now());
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

  /**
   * Asks the chain about every stored transfer and keeps what it says: pending, in a block (with
   * its confirmations), or dropped once unknown for the time-out. A chain that cannot be read
   * leaves its records as they were. Transfers in a block are then looked up in the backend's
   * history of their asset and leave the table once it lists them.
   */
  async track(): Promise<void> {
    const records = await this.load();
    if (records.length === 0) return;
    await Promise.all(records.map((record) => this._followOnChain(record)));
    const mined = records.filter((record) => record.status === 'confirmed' || record.status === 'failed');
    const assets = new Map(mined.map((record) => [`${record.chainId}|${record.address}|${record.tokenId}`, record]));
    await Promise.all([...assets.values()].map((record) => this._settleFromBackend(record)));
    await this.load();
  }

  /**
   * Removes the records of this asset's account whose hashes the backend's history lists: it
   * shows them from now on. Yields whether any was removed.
   */
  async settleListed(chainId: string, address: string, history: readonly AssetRecordEntity[]): Promise<boolean> {
    const listed = new Set(history.map((entry) => (entry.txid ?? '').toLowerCase()));
    const settled = this.records.value.filter(
      (record) => record.chainId === chainId && (record.address ?? '').toLowerCase() === address.toLowerCase() && listed.has(record.hash ?? ''),
    );
    if (settled.length === 0) return false;
    await this._dao.deleteByHashes(chainId, settled.map((record) => record.hash!));
    await this.load();
    return true;
  }

  private async _followOnChain(record: PendingTransferDO): Promise<void> {
    let report: ChainTxReport;
    try {
      // The chain look-up loads with the first transfer followed: start-up reads none.
      const { ChainTxLookup } = await import('@/service/ChainTxLookup');
      report = await ChainTxLookup.lookup(record.chainId ?? '', record.hash ?? '');
    } catch (error) {
      LogUtil.e(`the chain cannot say where transfer ${record.hash} stands: ${error}`);
      return;
    }
    const next = tracked(record, report, this._now(), this._dropAfterMs);
    if ((Object.keys(next) as (keyof Tracked)[]).every((key) => next[key] === record[key])) return;
    if (next.status !== record.status) LogUtil.i(`transfer ${record.hash}: ${record.status} -> ${next.status}`);
    Object.assign(record, next);
    await this._dao.update(record);
  }

  private async _settleFromBackend(record: PendingTransferDO): Promise<void> {
    try {
      const token = (await KTokenService.ins.findTokens(record.chainId, true, false)).find((t) => t.id === record.tokenId);
      if (!token) return;
      const history = await KAssertRepository.instance.fetchHistory(token, record.address ?? '');
      await this.settleListed(record.chainId ?? '', record.address ?? '', history);
    } catch (error) {
      LogUtil.e(`the history of transfer ${record.hash} is unreadable: ${error}`);
    }
  }
}
