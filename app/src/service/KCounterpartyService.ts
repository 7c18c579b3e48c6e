import { isAddressOfChain } from '@/common/ChainAddress';
import { DustPolicy } from '@/common/DustPolicy';
import { addressParts, findLookAlikes } from '@/common/findLookAlikes';
import type { TransferQuote } from '@/common/TransferQuote';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KCounterpartyDO } from '@/dao/do/KCounterpartyDO';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { BaseService } from '@/service/BaseService';

/** One sighting of a counterparty before it is merged into its row. */
interface Sighting {
  address: string;
  time: number;
  role: 'asRecipient' | 'asSender';
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The wallet's own history of counterparties, kept on the device: filled from every history read
 * and every transfer handed to the network, and read offline to catch look-alike recipients.
 */
export class KCounterpartyService extends BaseService {
  private static _instance: KCounterpartyService | undefined;

  static get instance(): KCounterpartyService {
    return (KCounterpartyService._instance ??= new KCounterpartyService());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KCounterpartyService._instance = undefined;
  }

  /**
   * Remembers the counterparties a history of the entry's account shows: every recipient of its
   * sends, and every sender of more than dust (`DustPolicy`). Entries that are not the account's,
   * transfers to itself and texts that are no address of the chain are left out.
   */
  async recordHistory(entry: KAssertDO, records: readonly AssetRecordEntity[]): Promise<void> {
    const token = entry.token;
    const chainId = token?.chainId ?? '';
    const own = entry.walletDetail?.address;
    if (!token || !own) return;
    const account = addressParts(own, chainId).compared;
    const mine = (address: string | null) => address !== null && addressParts(address, chainId).compared === account;
    const sightings: Sighting[] = [];
    for (const record of records) {
      const time = record.time ?? nowSeconds();
      if (mine(record.from) && record.to && !mine(record.to)) {
        sightings.push({ address: record.to, time, role: 'asRecipient' });
      } else if (mine(record.to) && record.from && !mine(record.from) && !DustPolicy.isDust(token, record.value)) {
        sightings.push({ address: record.from, time, role: 'asSender' });
      }
    }
    await this._merge(chainId, account, sightings);
  }

  /** Remembers the recipient of a transfer the network has just taken. */
  async recordSend(quote: TransferQuote): Promise<void> {
    const account = addressParts(quote.from, quote.chain).compared;
    await this._merge(quote.chain, account, [{ address: quote.recipient, time: nowSeconds(), role: 'asRecipient' }]);
  }

  /** The addresses of the chain's history that `recipient` looks like without being one of them (`findLookAlikes`). */
  async lookAlikes(chainId: string, recipient: string): Promise<string[]> {
    const known = await AppDatabase.instance.kCounterpartyDao.findByChainId(chainId);
    return findLookAlikes(recipient, known.map((row) => row.address ?? ''), chainId);
  }

  /**
   * Forgets the counterparties of the `removed` accounts, except where an account of `kept` has the
   * same address on the same chain (its history is the same).
   */
  async forgetAccounts(removed: readonly KWalletDetailDO[], kept: readonly KWalletDetailDO[]): Promise<void> {
    const key = (detail: KWalletDetailDO) => `${detail.chainId}:${addressParts(detail.address ?? '', detail.chainId ?? '').compared}`;
    const still = new Set(kept.map(key));
    const dao = AppDatabase.instance.kCounterpartyDao;
    for (const detail of removed.filter((d) => d.address && d.chainId && !still.has(key(d)))) {
      await dao.deleteByAccount(detail.chainId!, addressParts(detail.address!, detail.chainId!).compared);
    }
  }

  /** One row per address: its earliest and latest sightings and every role seen, merged into the table. */
  private async _merge(chainId: string, account: string, sightings: readonly Sighting[]): Promise<void> {
    const rows = new Map<string, KCounterpartyDO>();
    for (const { address, time, role } of sightings) {
      if (!isAddressOfChain(address.trim(), chainId)) continue;
      const compared = addressParts(address, chainId).compared;
      const row = rows.get(compared) ?? new KCounterpartyDO({ chainId, account, address: compared, firstSeen: time, lastSeen: time, asRecipient: false, asSender: false });
      row.firstSeen = Math.min(row.firstSeen!, time);
      row.lastSeen = Math.max(row.lastSeen!, time);
      row[role] = true;
      rows.set(compared, row);
    }
    await AppDatabase.instance.kCounterpartyDao.merge([...rows.values()]);
  }
}
