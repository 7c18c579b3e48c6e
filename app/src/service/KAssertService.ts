import { AppDatabase } from '@/dao/AppDatabase';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { Platform } from '@/platform/Platform';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { KAssertRepository } from '@/repository/KAssertRepository';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { BaseService } from './BaseService';
import { KTokenService } from './KTokenService';

function json(records: readonly { toJson(): Record<string, unknown> }[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** The balance entries of wallet details, each joined to its token and its detail. */
export class KAssertService extends BaseService {
  /** Holds no state of its own: its repositories are reached at each use. */
  static readonly instance = new KAssertService();

  private constructor() {
    super();
  }

  /**
   * The balances of the shown tokens of `chainId` ("" for every chain) at the details' addresses,
   * each with its token and wallet detail attached. An entry whose token is not listed cannot be
   * valued or told apart by chain, so it is left out (with a log line).
   */
  async findAssertList(details: readonly KWalletDetailDO[], chainId: string): Promise<KAssertDO[]> {
    const tokens = await KTokenService.ins.findTokens(chainId);
    const entries = await KAssertRepository.instance.findList(tokens, details);
    await this._keepLastKnown(entries);
    LogUtil.i(`findAssertList entries: ${entries.length} ${json(entries)}`);
    LogUtil.i(`findAssertList tokens: ${tokens.length} ${json(tokens)}`);
    const joined: KAssertDO[] = [];
    for (const entry of entries) {
      entry.token = tokens.find((t) => t.id === entry.kTokenId);
      if (!entry.token) {
        for (const token of tokens)
          LogUtil.i(`chainId:${chainId}  no token: ${JSON.stringify(token.toJson())}`);
      }
      entry.walletDetail = await KWalletRepository.instance.findDetail(entry.kWalletDetailId ?? '');
      if (entry.token) joined.push(entry);
      else
        LogUtil.i(
          `findAssertList drops the entry of token id ${entry.kTokenId}: the token is not listed`,
        );
    }
    const inView = chainId ? joined.filter((e) => e.token!.chainId === chainId) : joined;
    LogUtil.i(
      `findAssertList chainId: ${chainId} details: ${details.length} entries: ${inView.length}`,
    );
    return inView;
  }

  /**
   * Stores every balance read; offline, an unread balance becomes the last one read, marked
   * `balanceStale`. Online an unread balance stays unread: a service that fails must not pass
   * an old figure for a fresh one.
   */
  private async _keepLastKnown(entries: readonly KAssertDO[]): Promise<void> {
    const dao = AppDatabase.instance.kAssertDao;
    const read = entries.filter((entry) => !entry.balanceUnread);
    for (const entry of read) entry.id = `${entry.kWalletDetailId}:${entry.kTokenId}`;
    await dao.addList(read);
    const unread = entries.filter((entry) => entry.balanceUnread);
    if (unread.length === 0 || (await Platform.services.connectivity.isConnected())) return;
    const stored = await dao.findByDetailIds([...new Set(unread.map((entry) => entry.kWalletDetailId!))]);
    for (const entry of unread) {
      const last = stored.find((s) => s.kWalletDetailId === entry.kWalletDetailId && s.kTokenId === entry.kTokenId);
      if (!last) continue;
      Object.assign(entry, { balance: last.balance, balanceUnread: false, balanceStale: true });
    }
  }
}
