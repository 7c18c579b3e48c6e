/*
 * Shows one balance entry and keeps it current while transfers sent from it wait for a block. A
 * state object made once per mount holds the entry and the backend's records, and merges the
 * records with the local pending transfers whenever `rows` is read. A load reads the history
 * first, which also clears listed transfers from the local table, and then the balance. Two more
 * effects keep the list up to date: a reaction reloads it when a pending hash disappears, and a
 * timer re-reads everything while one is pending and the page is on top.
 */
import { useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { NoData } from '@/common/NoData';
import { PullToRefresh } from '@/common/PullToRefresh';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { DateUtil } from '@/kit/DateUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { useOnTop } from '@/kit/navigation/useOnTop';
import { Rxx } from '@/kit/status/Rxx';
import { RxStatus } from '@/kit/status/RxStatus';
import { RxxList } from '@/kit/status/RxxList';
import { VirtualList } from '@/kit/view/VirtualList';
import { StatusLayout } from '@/kit/status/StatusLayout';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { SuperText } from '@/kit/view/SuperText';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import type { ChainInfoVO } from '@/vo/ChainInfoVO';
import { followBalances, PENDING_FOLLOW_MS } from '@/page/wallet/followBalances';
import { Platform } from '@/platform/Platform';
import { PendingTransferService } from '@/service/PendingTransferService';
import { copyAddress } from './copyAddress';
import { mergeHistory, type HistoryRow } from './mergeHistory';
import { pendingStatusText } from './pendingStatusText';
import { TokenDataNote } from './TokenDataNote';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { ReplacementActions } from './ReplacementActions';
import { TransactionDetailPage } from './TransactionDetailPage';
import { TransferInPage } from './TransferInPage';
import { TransferOutPage } from './TransferOutPage';
import styles from './AssetDetailPage.module.css';

/**
 * The state behind one mounted page. The class itself is not made observable: changes reach the
 * screen through `entry`, `records` and the pending transfer service, and whatever reads them
 * inside an observer or reaction is run again.
 */
class AssetDetailState {
  /** The entry shown, notified again whenever its balance has been read anew. */
  readonly entry: Rxx<KAssertDO>;
  /**
   * Holds what the backend answered, without the local transfers; those are added in `rows`. Its
   * status picks between the loading, empty and content views as long as no local transfer is
   * shown.
   */
  readonly records = new RxxList<AssetRecordEntity>();
  readonly chain: ChainInfoVO | undefined;

  constructor(asset: KAssertDO) {
    this.entry = new Rxx(asset);
    const chainId = asset.walletDetail?.chainId;
    // Looked up once for the life of the page. When no chain has this id the result is undefined
    // and the title shows no chain name.
    this.chain = KChainInfoRepository.instance
      .chainList()
      .find((chain) => chain.chainId === chainId);
  }

  private get _asset(): KAssertDO {
    // Never null here, since the constructor fills the entry and nothing in this class replaces
    // it.
    return this.entry.value!;
  }

  /**
   * The history from the backend; one that cannot be read shows as empty. The transfers sent here
   * that it lists leave the local table. `quiet` keeps the rows shown while it is read.
   */
  async loadRecords(quiet = false): Promise<void> {
    // A quiet read leaves the status alone; otherwise a background refresh would swap the visible
    // list for the loading view.
    if (!quiet) this.records.setLoading();
    // Starts empty so that a failed read falls through to the empty state. Once the history is
    // assigned, a failure in `settleListed` is logged but the list just read is still shown.
    let list: AssetRecordEntity[] = [];
    try {
      list = await WalletController.ins.getAssetRecord(this._asset);
      // Removing a transfer here can fire the reaction in `followSettled`, which reads the history
      // once more. That repetition ends as soon as a read makes no further pending hash disappear.
      await PendingTransferService.instance.settleListed(this._asset.walletDetail?.chainId ?? '', this._asset.walletDetail?.address ?? '', list);
    } catch (error) {
      LogUtil.e(`AssetDetailPage: transfer history unreadable: ${error}`);
    }
    // The list is stored before the status changes, so the content view does not appear with the
    // previous rows.
    this.records.value = list;
    if (list.length > 0) this.records.setSuccess();
    else this.records.setEmpty();
  }

  /**
   * Reads the history again whenever a transfer sent here leaves the local table (the backend
   * lists it now), so it is shown from the history without a gap. Yields the stop.
   */
  followSettled(): () => void {
    // Builds a new array on each run, so MobX sees a changed value even when the hashes are the
    // same. The comparison in the effect is therefore what decides about reloading.
    const hashes = () => this.rows.filter((row) => row.pending).map((row) => row.hash);
    return reaction(hashes, (now, before) => {
      // Going from [h1, h2] to [h2] reloads, because h1 left; going from [h1] to [h2, h1] does
      // not, because a new transfer has merely been added. The reload is quiet, so the rows stay
      // in view.
      if (before.some((hash) => !now.includes(hash))) void this.loadRecords(true);
    });
  }

  /** The history shown: the transfers sent here that the backend does not list yet on top. */
  get rows(): HistoryRow[] {
    const asset = this._asset;
    const detail = asset.walletDetail;
    // Limited to this chain, address and token, so a transfer of another token from the same
    // account does not appear here.
    const pending = PendingTransferService.instance.recordsOf(detail?.chainId, detail?.address, asset.kTokenId);
    // The decimals are passed along because a local amount is in the smallest unit while the
    // backend's is in whole coins: 250000000000000000 with 18 decimals becomes 0.25.
    return mergeHistory(pending, this.records.value, detail?.address ?? '', asset.token?.decimal ?? 0);
  }

  /** Everything read again while a transfer sent here waits: where it stands, the balances, the history. */
  async follow(): Promise<void> {
    await WalletController.ins.refresh();
    // Quiet, because this runs repeatedly while a transfer waits and the list would otherwise
    // flash its loading view each time.
    await this.loadRecords(true);
    await this.refreshEntry();
  }

  /** Reads the balance again; when it cannot be read, the old one stays. */
  async refreshEntry(): Promise<void> {
    try {
      await WalletController.ins.refreshAsset(this._asset);
      // The new balance is written into the same entry object, so its reference does not change
      // and observers have to be notified by hand. After a failed read this is skipped.
      this.entry.refresh();
    } catch (error) {
      LogUtil.e(`AssetDetailPage: balance unreadable: ${error}`);
    }
  }

  /** The history, then the balance; the pull-down indicator ends with the history. */
  getRecord(): Promise<void> {
    // The callback yields nothing, so the returned promise does not wait for the balance.
    // `loadRecords` handles its own failure, so the balance is read even after an unreadable
    // history; `refreshEntry` does the same, so it can be left unawaited.
    return this.loadRecords().then(() => void this.refreshEntry());
  }
}

/** The value of the entry in the base token, cut to 8 decimals, without abbreviation. */
function baseTokenValue(asset: KAssertDO): string {
  // The displayed balance must be a plain number, as `Decimal` throws on other text. A balance of
  // 1.5 at a price of 3500 gives 5250, shown as 5250.00; a missing price counts as zero.
  const value = new Decimal(asset.displayBalance()).times(asset.token?.price ?? 0);
  // `toFixed()` without an argument writes all digits without an exponent, which `toString()`
  // would use for very large or small values.
  return FormatUtil.formatNumber(value.toFixed(), 0);
}

function TitleMiddle({ asset, chain }: { asset: KAssertDO; chain: ChainInfoVO | undefined }) {
  return (
    <div className={styles.titleRow}>
      <ImageLoader path={asset.token?.icon ?? ''} width={30} height={30} circle />
      <span className={styles.titleName}>{asset.token?.tokenName ?? ''}</span>
      <span className={styles.titleChain}>{chain?.chainName ?? ''}</span>
    </div>
  );
}

/** A history row's height in design units: its 32-unit icon, padding and divider. */
const RECORD_ROW_HEIGHT = 53;

interface RecordRowProps {
  row: HistoryRow;
  /** The fee's coin: its symbol and decimals. */
  native: { symbol: string; decimals: number };
  /** Every row but the first has a divider above it. */
  divided: boolean;
  onOpen(): void;
}

/** One transfer: outgoing when it was sent from this account's address, incoming otherwise; a tap opens its details. */
function RecordRow({ row, native, divided, onOpen }: RecordRowProps) {
  const outgoing = row.direction === 'out';
  // A row without a time shows an empty text instead of an invalid date.
  const time = row.time === undefined ? '' : DateUtil.formatDateMs(row.time);
  const amount = `${outgoing ? '-' : '+'}${FormatUtil.formatDecimal(row.amount)}`;
  // A row from the backend has no `pending` part, so it gets neither status nor fee and is marked
  // as "listed".
  const status = row.pending?.status ? tr(pendingStatusText[row.pending.status]) : undefined;
  // The fee is in the smallest unit of the chain's own coin, even when the transfer moved another
  // token. Shifting by minus the decimals turns 21000000000000 with 18 decimals into 0.000021.
  const fee = row.pending?.fee === undefined ? undefined : `${tr('fee')} ${FormatUtil.formatNumber(row.pending.fee, -native.decimals)} ${native.symbol}`;
  return (
    <button
      type="button"
      className={divided ? `${styles.record} ${styles.divided}` : styles.record}
      onClick={onOpen}
      data-testid="asset-record"
      data-direction={outgoing ? 'out' : 'in'}
      data-status={row.pending?.status ?? 'listed'}
      data-hash={row.hash}
    >
      {AssetUtil.imageView(outgoing ? 'in.png' : 'out.png', {
        size: 32,
        excludeFromSemantics: true,
      })}
      {/* The icon says the direction to the eye; its name begins the row's name. */}
      <span className="visually-hidden">{`${tr(outgoing ? 'tx_direction_out' : 'tx_direction_in')} `}</span>
      <span className={styles.recordMiddle}>
        <span className={styles.recordTime}>{time}</span>
        {status ? (
          <span className={styles.recordPending} data-testid="asset-record-pending">
            <span className={styles[`status_${row.pending!.status}`]}>{status}</span>
            {fee ? <span data-testid="asset-record-fee">{fee}</span> : null}
          </span>
        ) : null}
      </span>
      <span
        className={styles.recordAmount}
        style={{ color: outgoing ? 'var(--error-color)' : 'var(--primary)' }}
      >
        {amount}
      </span>
    </button>
  );
}

export interface AssetDetailPageProps {
  /** The balance entry, with its token and wallet detail attached. */
  asset: KAssertDO;
}

/** One balance entry: its address, balance and value, its transfer history, and the ways to send and receive. */
export const AssetDetailPage = observer(function AssetDetailPage({
  asset: initial,
}: AssetDetailPageProps) {
  // The initialiser runs on the first render alone, so a different `asset` passed to a mounted
  // page is not picked up; another entry needs a new mount.
  const [state] = useState(() => new AssetDetailState(initial));
  useEffect(() => {
    void state.getRecord();
  }, [state]);
  // The returned stop function serves as the effect's cleanup. This effect runs right after the
  // one above, before its history can arrive, so the reaction is already watching when the first
  // transfers are settled.
  useEffect(() => state.followSettled(), [state]);

  // Read through `entry` and not from the prop, so that `entry.refresh()` renders the page again
  // with the new balance.
  const asset = state.entry.value!;
  // Anything but undefined disables sending; receiving stays possible.
  const dataFault = WalletController.ins.tokenDataFault(asset.token);
  const address = asset.walletDetail?.address ?? '';
  const records = state.records;
  const rows = state.rows;
  // Other local statuses do not count, so a list with no transfer still pending causes no repeated
  // reads.
  const waiting = rows.some((row) => row.pending?.status === 'pending');
  const onTop = useOnTop();
  useEffect(() => {
    // Opening another screen on top stops the repeated reads through the cleanup, and coming back
    // starts them again if a transfer is still pending.
    if (!waiting || !onTop) return;
    return followBalances(() => void state.follow(), Platform.services.lifecycle, PENDING_FOLLOW_MS);
  }, [state, waiting, onTop]);
  const native = ChainTable.instance.find(asset.walletDetail?.chainId);
  // Without a token there is nothing to quote a replacement with, so no actions are offered.
  const pendingActions = (record: PendingTransferDO) => (asset.token ? <ReplacementActions record={record} token={asset.token} /> : null);
  const openRow = (row: HistoryRow) => void Navigator.instance.push(() => <TransactionDetailPage asset={asset} row={row} pendingActions={pendingActions} />);
  // A single local transfer forces the success status, so it stays visible while the history is
  // loading, empty or unreadable. The value line is blank when the balance is unread or the token
  // has no price. List keys include the index, so two rows with the same hash do not clash.
  return (
    <CommonScaffold
      titleMiddle={<TitleMiddle asset={asset} chain={state.chain} />}
      body={
        <>
          <PullToRefresh onRefresh={() => state.getRecord()}>
            <div className={styles.header}>
              <div className={styles.addressRow}>
                <span className={styles.address} data-testid="asset-address">
                  {FormatUtil.formatAddress(address)}
                </span>
                <button
                  type="button"
                  className={styles.copy}
                  onClick={() => void copyAddress(address)}
                  aria-label={tr('copy_address')}
                  data-testid="asset-copy"
                >
                  {AssetUtil.imageView('copy.png', {
                    size: 24,
                    imageColor: 'var(--cs-secondary)',
                    excludeFromSemantics: true,
                  })}
                </button>
              </div>
              <div className={styles.balanceRow}>
                <span className={styles.balance} data-testid="asset-balance">
                  {asset.balanceUnread ? tr('balance_unread') : asset.displayBalance()}
                </span>
                <span className={styles.balanceToken}>{asset.token?.tokenName ?? ''}</span>
              </div>
              <div
                className={styles.value}
                data-testid="asset-value"
              >{asset.balanceUnread || !asset.token?.isPriced() ? '' : asset.token.priceUnread ? tr('value_unread') : `≈${baseTokenValue(asset)} USDT`}</div>
            </div>
            <div className={styles.records}>
              {WidgetHelper.primaryText(tr('asset_record'), { size: 16, bold: true })}
              <div className={styles.recordList}>
                <StatusLayout
                  status={rows.some((row) => row.pending) ? RxStatus.success : records.status}
                  emptyView={<NoData />}
                  content={
                    <div className={styles.recordItems}>
                      <VirtualList
                        items={rows}
                        rowHeight={RECORD_ROW_HEIGHT}
                        itemKey={(row, index) => `${row.hash}-${index}`}
                        renderItem={(row, index) => (
                          <RecordRow row={row} native={native} divided={index > 0} onOpen={() => openRow(row)} />
                        )}
                      />
                    </div>
                  }
                />
              </div>
            </div>
          </PullToRefresh>
          <TokenDataNote token={asset.token} text="token_data_inconsistent" />
          <div className={styles.bottomBar}>
            <span data-testid="asset-transfer-out">
              <SuperText
                text={tr('transfer_out')}
                disabled={dataFault !== undefined}
                onTap={() => void Navigator.instance.push(() => <TransferOutPage asset={asset} />)}
                width={166}
                height={44}
                radius={8}
                bgColor="var(--pale-button)"
                textStyle={{ fontSize: 14, color: 'var(--pale-button-label)' }}
              />
            </span>
            <span data-testid="asset-transfer-in">
              <SuperText
                text={tr('transfer_in')}
                onTap={() => void Navigator.instance.push(() => <TransferInPage asset={asset} />)}
                width={166}
                height={44}
                radius={8}
                bgColor="var(--primary)"
                textStyle={{ fontSize: 14, color: 'var(--on-primary)' }}
              />
            </span>
          </div>
        </>
      }
    />
  );
});
