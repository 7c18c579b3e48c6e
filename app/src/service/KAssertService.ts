import { AppDatabase } from '@/dao/AppDatabase';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { Platform } from '@/platform/Platform';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { groupBy } from '@/kit/groupBy';
import { LogUtil } from '@/kit/log/LogUtil';
import { KAssertRepository } from '@/repository/KAssertRepository';
import { BaseService } from './BaseService';
import { KTokenService } from './KTokenService';

function json(records: readonly { toJson(): Record<string, unknown> }[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** The wallet details whose balances are read, or their read from the database under way. */
export type Accounts = readonly KWalletDetailDO[] | Promise<readonly KWalletDetailDO[]>;

/** One read of balances: the tokens in view (priced), the entries of every detail read, the details by id. */
export interface BalanceRead {
  tokens: KTokenDO[];
  entries: KAssertDO[];
  details: Map<string, KWalletDetailDO>;
  /** Where each detail's entries stand in `entries`, by detail id: every wallet takes out its own. */
  positions: Map<string | undefined, number[]>;
}

function balanceRead(tokens: KTokenDO[], entries: KAssertDO[], details: readonly KWalletDetailDO[]): BalanceRead {
  const positions = groupBy(entries.map((_, index) => index), (index) => entries[index].kWalletDetailId);
  return { tokens, entries, details: new Map(details.map((detail) => [detail.id!, detail])), positions };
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
    return this.assertListOf(await this.readBalances(details, chainId), details, chainId);
  }

  /**
   * Reads the balances of every detail at once: the token list (while the details, when still
   * being read, come in), then its prices (one batch per chain) in parallel with the balances
   * (one Bitcoin request, one multicall per chunk), and keeps the balances read. `assertListOf`
   * then takes out each wallet's entries.
   */
  async readBalances(accounts: Accounts, chainId: string): Promise<BalanceRead> {
    const [tokens, details] = await Promise.all([KTokenService.ins.findTokens(chainId, false, false), accounts]);
    // The price batches, the quickest requests to make, leave first, so the node has work at once
    // while the balance multicall is being encoded. The balances are stored as soon as they are
    // in, while the prices may still be on their way.
    const [, entries] = await Promise.all([
      KTokenService.ins.fillPrice(tokens),
      KAssertRepository.instance.findList(tokens, details).then(async (read) => {
        await this._keepLastKnown(read);
        return read;
      }),
    ]);
    return balanceRead(tokens, entries, details);
  }

  /**
   * The last balances read of the details, from the balance table, for the shown tokens of
   * `chainId` (unpriced), in the order a fresh read yields them; a pair never read has no entry.
   * The table, the tokens and the details (when still being read) are read together.
   */
  async readLastKnown(accounts: Accounts, chainId: string): Promise<BalanceRead> {
    const [tokens, stored, details] = await Promise.all([
      KTokenService.ins.findTokens(chainId, false, false),
      AppDatabase.instance.kAssertDao.findAll(),
      accounts,
    ]);
    const balances = new Map(stored.map((entry) => [`${entry.kWalletDetailId}:${entry.kTokenId}`, entry.balance]));
    const chains = [...new Set(tokens.map((token) => token.chainId))];
    const pairs = chains.flatMap((chainId) =>
      details
        .filter((detail) => detail.chainId === chainId)
        .flatMap((detail) => tokens.filter((token) => token.chainId === chainId).map((token) => [detail, token] as const)),
    );
    const entries = pairs.flatMap(([detail, token]) => {
      const balance = balances.get(`${detail.id}:${token.id}`);
      return balance === undefined ? [] : [new KAssertDO({ kWalletDetailId: detail.id, kTokenId: token.id, balance })];
    });
    return balanceRead(tokens, entries, details);
  }

  /** The entries of `details` in a read, in read order, each joined to its token and its detail. */
  assertListOf(read: BalanceRead, details: readonly KWalletDetailDO[], chainId: string): KAssertDO[] {
    const { tokens } = read;
    const entries = [...new Set(details.map((detail) => detail.id))]
      .flatMap((id) => read.positions.get(id) ?? [])
      .sort((a, b) => a - b)
      .map((index) => read.entries[index]);
    // Every entry and token as JSON, for each wallet: written out only when the log prints.
    if (LogUtil.enabled) {
      LogUtil.i(`findAssertList entries: ${entries.length} ${json(entries)}`);
      LogUtil.i(`findAssertList tokens: ${tokens.length} ${json(tokens)}`);
    }
    const joined: KAssertDO[] = [];
    for (const entry of entries) {
      entry.token = tokens.find((t) => t.id === entry.kTokenId);
      if (!entry.token) {
        for (const token of tokens)
          LogUtil.i(`chainId:${chainId}  no token: ${JSON.stringify(token.toJson())}`);
      }
      entry.walletDetail = read.details.get(entry.kWalletDetailId ?? '');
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
