import { useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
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
import { Rxx } from '@/kit/status/Rxx';
import { RxxList } from '@/kit/status/RxxList';
import { VirtualList } from '@/kit/view/VirtualList';
import { StatusLayout } from '@/kit/status/StatusLayout';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { SuperText } from '@/kit/view/SuperText';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import type { ChainInfoVO } from '@/vo/ChainInfoVO';
import { copyAddress } from './copyAddress';
import { TokenDataNote } from './TokenDataNote';
import { TransferInPage } from './TransferInPage';
import { TransferOutPage } from './TransferOutPage';
import styles from './AssetDetailPage.module.css';

class AssetDetailState {
  /** The entry shown, notified again whenever its balance has been read anew. */
  readonly entry: Rxx<KAssertDO>;
  readonly records = new RxxList<AssetRecordEntity>();
  readonly chain: ChainInfoVO | undefined;

  constructor(asset: KAssertDO) {
    this.entry = new Rxx(asset);
    const chainId = asset.walletDetail?.chainId;
    this.chain = KChainInfoRepository.instance
      .chainList()
      .find((chain) => chain.chainId === chainId);
  }

  private get _asset(): KAssertDO {
    return this.entry.value!;
  }

  /** The history from the backend; one that cannot be read shows as empty. */
  async loadRecords(): Promise<void> {
    this.records.setLoading();
    let list: AssetRecordEntity[] = [];
    try {
      list = await WalletController.ins.getAssetRecord(this._asset);
    } catch (error) {
      LogUtil.e(`AssetDetailPage: transfer history unreadable: ${error}`);
    }
    this.records.value = list;
    if (list.length > 0) this.records.setSuccess();
    else this.records.setEmpty();
  }

  /** Reads the balance again; when it cannot be read, the old one stays. */
  async refreshEntry(): Promise<void> {
    try {
      await WalletController.ins.refreshAsset(this._asset);
      this.entry.refresh();
    } catch (error) {
      LogUtil.e(`AssetDetailPage: balance unreadable: ${error}`);
    }
  }

  /** The history, then the balance; the pull-down indicator ends with the history. */
  getRecord(): Promise<void> {
    return this.loadRecords().then(() => void this.refreshEntry());
  }
}

/** The value of the entry in the base token, cut to 8 decimals, without abbreviation. */
function baseTokenValue(asset: KAssertDO): string {
  const value = new Decimal(asset.displayBalance()).times(asset.token?.price ?? 0);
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
  record: AssetRecordEntity;
  ownAddress: string;
  /** Every row but the first has a divider above it. */
  divided: boolean;
}

/** One transfer: outgoing when it was sent from this account's address, incoming otherwise. */
function RecordRow({ record, ownAddress, divided }: RecordRowProps) {
  const outgoing = record.from === ownAddress;
  return (
    <div
      className={divided ? `${styles.record} ${styles.divided}` : styles.record}
      data-testid="asset-record"
      data-direction={outgoing ? 'out' : 'in'}
    >
      {AssetUtil.imageView(outgoing ? 'in.png' : 'out.png', {
        size: 32,
        excludeFromSemantics: true,
      })}
      <span className={styles.recordTime}>{DateUtil.formatDateMs((record.time ?? 0) * 1000)}</span>
      <span
        className={styles.recordAmount}
        style={{ color: outgoing ? 'var(--error-color)' : 'var(--primary)' }}
      >
        {`${outgoing ? '-' : '+'}${FormatUtil.formatDecimal(record.value)}`}
      </span>
    </div>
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
  const [state] = useState(() => new AssetDetailState(initial));
  useEffect(() => {
    void state.getRecord();
  }, [state]);

  const asset = state.entry.value!;
  const dataFault = WalletController.ins.tokenDataFault(asset.token);
  const address = asset.walletDetail?.address ?? '';
  const records = state.records;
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
              >{asset.balanceUnread ? '' : asset.token?.priceUnread ? tr('value_unread') : `≈${baseTokenValue(asset)} USDT`}</div>
            </div>
            <div className={styles.records}>
              {WidgetHelper.primaryText(tr('asset_record'), { size: 16, bold: true })}
              <div className={styles.recordList}>
                <StatusLayout
                  status={records.status}
                  emptyView={<NoData />}
                  content={
                    <div className={styles.recordItems}>
                      <VirtualList
                        items={records.value}
                        rowHeight={RECORD_ROW_HEIGHT}
                        itemKey={(record, index) => `${record.txid}-${index}`}
                        renderItem={(record, index) => (
                          <RecordRow record={record} ownAddress={address} divided={index > 0} />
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
