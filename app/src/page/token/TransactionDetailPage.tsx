/*
 * Shows one transfer by joining three sources: the history row, the local record of a transfer
 * sent from here, and the chain's own answer. The row supplies amount, time, counterparty and
 * hash; status, confirmations and fee are derived anew on each render from the record and the
 * chain's answer. The answer is looked up on mount. While the transfer is pending and the page is
 * on top, the page also follows it, refreshing the wallet and then repeating the lookup. A failed
 * lookup keeps what was known and adds a note, so missing knowledge is shown as unknown and not as
 * zero.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { tr } from '@/config/LanguageConfig';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { DateUtil } from '@/kit/DateUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { useOnTop } from '@/kit/navigation/useOnTop';
import { Rxx } from '@/kit/status/Rxx';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { ChainTxLookup, type ChainTxReport } from '@/service/ChainTxLookup';
import { PendingTransferService } from '@/service/PendingTransferService';
import { WalletController } from '@/controller/WalletController';
import { followBalances, PENDING_FOLLOW_MS } from '@/page/wallet/followBalances';
import { Platform } from '@/platform/Platform';
import { copyAddress } from './copyAddress';
import type { HistoryRow } from './mergeHistory';
import { pendingStatusText } from './pendingStatusText';
import styles from './TransactionDetailPage.module.css';

/** The status keys of the texts the screen shows. */
type StatusKey = 'tx_status_pending' | 'tx_status_confirmed' | 'tx_status_dropped' | 'tx_status_failed' | 'tx_status_unknown_to_chain' | 'unknown_value';

interface Facts {
  status: StatusKey;
  /**
   * Absent means unknown, which the page shows as such; 0 is a real answer, given for a pending
   * transfer.
   */
  confirmations?: number;
  /** The fee in the native coin's smallest unit; `quoted` when it is the fee shown before signing, not one read from the chain. */
  fee?: { amount: bigint; quoted: boolean };
}

/**
 * What the screen can say: the chain's answer first, then the local record of a transfer sent
 * here; whatever neither tells stays unknown (never 0).
 */
function factsOf(record: PendingTransferDO | undefined, report: ChainTxReport | undefined): Facts {
  // The stored fee is a whole number in text form. A stored '0' is still a quote of zero; a
  // missing fee gives none.
  const quoted = record?.fee === undefined ? undefined : { amount: BigInt(record.fee), quoted: true };
  // An answer of "unknown" skips this branch, so a local record can still say more, for example
  // that the transfer was dropped.
  if (report && report.state !== 'unknown') {
    const status: StatusKey = report.state === 'pending' ? 'tx_status_pending' : report.state === 'failed' ? 'tx_status_failed' : 'tx_status_confirmed';
    // The fee read from the chain replaces the quote. Where the report has none, as may happen
    // while pending, the quote stays and keeps its mark.
    const fee = report.fee === undefined ? quoted : { amount: report.fee, quoted: false };
    return { status, confirmations: report.state === 'pending' ? 0 : report.confirmations, fee };
  }
  if (record?.status) {
    // A count is taken from the record only for a mined transfer, confirmed or failed. Pending
    // gives 0, and dropped gives none, since no block is known to hold it.
    const confirmations = record.status === 'confirmed' || record.status === 'failed' ? record.confirmations : record.status === 'pending' ? 0 : undefined;
    return { status: pendingStatusText[record.status], confirmations, fee: quoted };
  }
  // Tells two kinds of ignorance apart: the chain answered that it does not know the hash, or no
  // answer has arrived.
  return { status: report ? 'tx_status_unknown_to_chain' : 'unknown_value' };
}

/**
 * Holds the lookup result for one chain and hash, outside the component, so that both the first
 * load and the repeated following write to the same observables.
 */
class TransactionDetailState {
  /** The chain's answer; none while it is read or when it could not be read. */
  readonly report = new Rxx<ChainTxReport>();
  /** Set when the chain could not be read. */
  readonly unreadable = new Rxx<boolean>(false);

  constructor(
    private readonly _chainId: string,
    private readonly _hash: string,
  ) {}

  /** Where the transfers sent stand (with the balances), then this one's chain answer again. */
  async follow(): Promise<void> {
    // The refresh comes first so that the local records are up to date by the time the new chain
    // answer is shown beside them.
    await WalletController.ins.refresh();
    await this.load();
  }

  async load(): Promise<void> {
    try {
      // The report is replaced only on success. When a later lookup fails, the last answer stays
      // on the screen together with the unreadable note, and the next success clears that note.
      this.report.value = await ChainTxLookup.lookup(this._chainId, this._hash);
      this.unreadable.value = false;
    } catch (error) {
      LogUtil.e(`TransactionDetailPage: the chain cannot say where ${this._hash} stands: ${error}`);
      this.unreadable.value = true;
    }
  }
}

/**
 * The test id sits on the value cell and not on the label, so a test reads the value without its
 * caption.
 */
function Field({ label, value, testId, action }: { label: string; value: ReactNode; testId: string; action?: ReactNode }) {
  return (
    <div className={styles.field}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value} data-testid={testId}>
        <span className={styles.valueText}>{value}</span>
        {action}
      </dd>
    </div>
  );
}

/**
 * Serves both the counterparty and the hash; the text is passed on whole. The icon has no name of
 * its own, so the label is what assistive tools announce.
 */
function CopyButton({ text, label, testId }: { text: string; label: string; testId: string }) {
  return (
    <button type="button" className={styles.copy} onClick={() => void copyAddress(text)} aria-label={label} data-testid={testId}>
      {AssetUtil.imageView('copy.png', { size: 20, imageColor: 'var(--cs-secondary)', excludeFromSemantics: true })}
    </button>
  );
}

export interface TransactionDetailPageProps {
  /** The asset whose history holds the row, with its token and wallet detail attached. */
  asset: KAssertDO;
  /**
   * The amount is already in display form and is printed unchanged. A missing time or an empty
   * counterparty is shown as unknown, and an empty counterparty gets no copy button.
   */
  row: HistoryRow;
  /** What can be done about a transfer sent here that no block holds (pending or dropped); nothing by default. */
  pendingActions?: (record: PendingTransferDO) => ReactNode;
}

/** One transfer: direction, amount, fee, time, status and confirmations, the other side and the hash, and the explorer's page. */
export const TransactionDetailPage = observer(function TransactionDetailPage({ asset, row, pendingActions }: TransactionDetailPageProps) {
  const chainId = asset.walletDetail?.chainId ?? '';
  // Created once per mount. Later changes of the asset or row would not point this state at
  // another transfer.
  const [state] = useState(() => new TransactionDetailState(chainId, row.hash));
  useEffect(() => {
    void state.load();
  }, [state]);

  // Tracking replaces the records; the current one is read here so the screen follows it.
  const record = row.pending
    ? (PendingTransferService.instance.records.value.find((r) => r.chainId === row.pending!.chainId && r.hash === row.pending!.hash) ?? row.pending)
    : undefined;
  // Turns an empty observable into undefined, the form in which the derivation below expects a
  // missing answer.
  const report = state.report.value ?? undefined;
  const facts = factsOf(record, report);
  const native = ChainTable.instance.find(chainId);
  const out = row.direction === 'out';
  const tokenName = asset.token?.tokenName ?? '';
  const explorer = KChainInfoRepository.instance.findByChainId(chainId).explorerUrlOf(row.hash);
  const unknown = tr('unknown_value');
  // Fees are paid in the chain's native coin even when a token is moved, so the coin's decimals
  // and symbol are used. The negative exponent moves the point left: 21000000000000 with 18
  // decimals becomes 0.000021 ETH. A quoted fee gets a remark after the symbol.
  const fee = facts.fee
    ? `${FormatUtil.formatNumber(facts.fee.amount.toString(), -native.decimals)} ${native.symbol}${facts.fee.quoted ? ` ${tr('fee_as_quoted')}` : ''}`
    : unknown;
  // Actions need a local record, so a transfer known just from the listed history gets none, even
  // when it is pending.
  const waiting = record && (facts.status === 'tx_status_pending' || facts.status === 'tx_status_dropped');
  const onTop = useOnTop();
  // Unlike the actions, following needs no local record. It covers pending alone, so a dropped
  // transfer is not followed.
  const unmined = facts.status === 'tx_status_pending';
  // What followBalances returns becomes the effect's cleanup, so the following ends when the page
  // is covered, is closed, or the status stops being pending. The effect depends on the flag and
  // not on the report, so repeated pending answers do not restart it.
  useEffect(() => {
    if (!unmined || !onTop) return;
    return followBalances(() => void state.follow(), Platform.services.lifecycle, PENDING_FOLLOW_MS);
  }, [state, unmined, onTop]);
  return (
    <CommonScaffold
      title={tr('transaction_detail')}
      body={
        <div className={styles.body}>
          <div className={styles.card}>
            <p className={out ? `${styles.amount} ${styles.out}` : styles.amount} data-testid="tx-detail-amount">
              {`${out ? '-' : '+'}${row.amount} ${tokenName}`}
            </p>
            <dl className={styles.fields}>
              <Field label={tr('tx_direction')} value={tr(out ? 'tx_direction_out' : 'tx_direction_in')} testId="tx-detail-direction" />
              <Field label={tr('tx_status')} value={tr(facts.status)} testId="tx-detail-status" />
              <Field
                label={tr('tx_confirmations')}
                value={facts.confirmations === undefined ? unknown : String(facts.confirmations)}
                testId="tx-detail-confirmations"
              />
              <Field label={tr('fee')} value={fee} testId="tx-detail-fee" />
              <Field label={tr('tx_time')} value={row.time === undefined ? unknown : DateUtil.formatDateMs(row.time)} testId="tx-detail-time" />
              <Field
                label={tr(out ? 'tx_to' : 'tx_from')}
                value={<span className={styles.mono}>{row.counterparty || unknown}</span>}
                testId="tx-detail-counterparty"
                action={row.counterparty ? <CopyButton text={row.counterparty} label={tr('copy_address')} testId="tx-detail-copy-counterparty" /> : undefined}
              />
              <Field
                label={tr('tx_hash')}
                value={<span className={styles.mono}>{row.hash}</span>}
                testId="tx-detail-hash"
                action={<CopyButton text={row.hash} label={tr('copy_tx_hash')} testId="tx-detail-copy-hash" />}
              />
            </dl>
            {state.unreadable.value ? (
              <p className={styles.note} role="status" data-testid="tx-detail-unreadable">
                {tr('tx_chain_unreadable')}
              </p>
            ) : null}
            {explorer ? (
              <a className={styles.explorer} href={explorer} target="_blank" rel="noopener noreferrer" data-testid="tx-detail-explorer">
                {tr('tx_view_in_explorer')}
              </a>
            ) : null}
          </div>
          {waiting && pendingActions ? (
            <div className={styles.actions} data-testid="tx-detail-actions">
              {pendingActions(record)}
            </div>
          ) : null}
        </div>
      }
    />
  );
});
