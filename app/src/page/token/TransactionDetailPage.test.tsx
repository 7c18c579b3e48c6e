// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { BuildSettings } from '@/config/Env';
import { Locale } from '@/config/Locale';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { DateUtil } from '@/kit/DateUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { ChainTxLookup, type ChainTxReport } from '@/service/ChainTxLookup';
import { PendingTransferService } from '@/service/PendingTransferService';
import type { HistoryRow } from './mergeHistory';
import { TransactionDetailPage } from './TransactionDetailPage';

/**
 * The repeated letters keep the two addresses and the hash distinct, so a field showing the wrong
 * one fails its assertion.
 */
const OWN = `0x${'a'.repeat(40)}`;
const OTHER = `0x${'b'.repeat(40)}`;
const HASH = `0x${'c'.repeat(64)}`;
const TIME = 1_700_000_000_000;

/**
 * The chain decides token and decimals: BTC with 8 on the Bitcoin chain, USDT with 6 on chain 1.
 * With USDT the amount and the fee carry different units, which shows that the fee is not labelled
 * with the token's name.
 */
function asset(chainId: '1' | 'btc'): KAssertDO {
  const entry = new KAssertDO({ kTokenId: chainId === 'btc' ? '0' : '2' });
  entry.token = new KTokenDO({ id: entry.kTokenId, tokenName: chainId === 'btc' ? 'BTC' : 'USDT', chainId, decimal: chainId === 'btc' ? 8 : 6 });
  entry.walletDetail = new KWalletDetailDO({ chainId, address: OWN });
  return entry;
}

/**
 * The local record of a transfer sent from here. Amount and fee are strings in smallest units:
 * 1500000 at 6 decimals is the 1.5 shown in the row. Chain id and hash match those of the opened
 * page, as the page finds the current record by these two.
 */
function pendingRecord(status: PendingTransferDO['status'], fee: string): PendingTransferDO {
  return new PendingTransferDO({ chainId: '1', address: OWN, direction: 'out', tokenId: '2', hash: HASH, recipient: OTHER, amount: '1500000', fee, status, confirmations: 0, createTime: TIME });
}

/**
 * This row has no local record, so its status, confirmations and fee can come from the chain's
 * answer alone. The helper below makes the outgoing counterpart that carries a record.
 */
const listed: HistoryRow = { hash: HASH, direction: 'in', counterparty: OTHER, amount: '1.5', time: TIME };
const sent = (record: PendingTransferDO): HistoryRow => ({ hash: HASH, direction: 'out', counterparty: OTHER, amount: '1.5', time: TIME, pending: record });

let platform: NodePlatform;

beforeEach(() => {
  platform = nodePlatform();
  Platform.install(platform);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  PendingTransferService.reset();
  KChainInfoRepository.reset();
  Navigator.reset();
  // A page lies under the detail page, so a test can pop the detail page and open it again within
  // the same view.
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  KChainInfoRepository.reset();
});

/**
 * Opens the detail page with a fixed chain answer; an Error in place of a report makes the lookup
 * reject. The spy has to be set before the push, because the page starts its lookup as soon as it
 * mounts.
 */
async function open(entry: KAssertDO, row: HistoryRow, report: ChainTxReport | Error, pendingActions?: (record: PendingTransferDO) => React.ReactNode) {
  const lookup = vi.spyOn(ChainTxLookup, 'lookup');
  if (report instanceof Error) lookup.mockRejectedValue(report);
  else lookup.mockResolvedValue(report);
  await act(async () => void Navigator.instance.push(() => <TransactionDetailPage asset={entry} row={row} pendingActions={pendingActions} />));
  // Checks that the page asked about the right chain and hash. It does not wait for the answer to
  // be rendered, so tests that depend on the answer wait for the status themselves.
  await waitFor(() => expect(lookup).toHaveBeenCalledWith(entry.walletDetail!.chainId, HASH));
  return lookup;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('TransactionDetailPage', () => {
  // Each case lists just the fields it cares about, named by the last part of their test id. Fees
  // are worked in the native coin: 21000 gas at 1000000000 wei is 21000000000000 wei, or 0.000021
  // ETH, and 1410 satoshi is 0.0000141 BTC. A quoted 52000000000000 wei reads 0.000052 ETH with
  // its remark, but gives way to the chain's fee where the report has one, as in the reverted
  // case.
  it.each<[string, KAssertDO, HistoryRow, ChainTxReport | Error, Record<string, string>]>([
    [
      'a received transfer in a block',
      asset('1'),
      listed,
      { state: 'confirmed', fee: 21_000n * 1_000_000_000n, blockNumber: 9, confirmations: 3 },
      { amount: '+1.5 USDT', direction: 'Received', status: 'Confirmed', confirmations: '3', fee: '0.000021 ETH' },
    ],
    [
      'a listed transfer whose chain cannot be read: unknown, never 0',
      asset('1'),
      listed,
      new Error('node down'),
      { status: 'Unknown', confirmations: 'Unknown', fee: 'Unknown' },
    ],
    [
      'a listed transfer the node does not know',
      asset('1'),
      listed,
      { state: 'unknown' },
      { status: 'Not known to the chain', confirmations: 'Unknown', fee: 'Unknown' },
    ],
    [
      'a transfer sent here waiting in the pool, its fee as quoted',
      asset('1'),
      sent(pendingRecord('pending', '52000000000000')),
      { state: 'pending' },
      { amount: '-1.5 USDT', direction: 'Sent', status: 'Pending', confirmations: '0', fee: '0.000052 ETH (as quoted)' },
    ],
    [
      'a transfer sent here that the node forgot',
      asset('1'),
      sent(pendingRecord('dropped', '52000000000000')),
      { state: 'unknown' },
      { status: 'Dropped', confirmations: 'Unknown', fee: '0.000052 ETH (as quoted)' },
    ],
    [
      'a transfer sent here, mined but reverted, with the fee paid',
      asset('1'),
      sent(pendingRecord('pending', '52000000000000')),
      { state: 'failed', fee: 30_000_000_000_000n, blockNumber: 9, confirmations: 1 },
      { status: 'Failed', confirmations: '1', fee: '0.00003 ETH' },
    ],
    [
      'a Bitcoin transfer in the mempool, its fee in BTC',
      asset('btc'),
      listed,
      { state: 'pending', fee: 1_410n },
      { status: 'Pending', confirmations: '0', fee: '0.0000141 BTC' },
    ],
  ])('%s', async (_name, entry, row, report, shown) => {
    await open(entry, row, report);
    // The first render comes before the answer and shows what is known without it, so the status
    // is awaited before the other fields are read.
    await waitFor(() => expect(text('tx-detail-status')).toBe(shown.status));
    // Collects the fields named by the case, so a single comparison reports every mismatch
    // together.
    const fields = Object.fromEntries(Object.keys(shown).map((key) => [key, text(`tx-detail-${key}`)]));
    expect(fields).toEqual(shown);
    expect(text('tx-detail-time')).toBe(DateUtil.formatDateMs(TIME));
    expect(text('tx-detail-hash')).toBe(HASH);
    expect(text('tx-detail-counterparty')).toBe(OTHER);
    // The note about an unreadable chain belongs to a failed lookup alone. A node that answers but
    // does not know the transfer must not raise it.
    expect(screen.queryByTestId('tx-detail-unreadable') !== null).toBe(report instanceof Error);
  });

  it('names the other side by direction and copies it and the hash whole', async () => {
    // The row is outgoing, so the other side is labelled as the recipient.
    await open(asset('1'), sent(pendingRecord('pending', '1')), { state: 'pending' });
    expect(screen.getByText('To')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy transaction hash' })));
    // The clipboard is compared with the full value after each click; the second copy replaces the
    // first.
    expect(platform.clipboard.text).toBe(HASH);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Address' })));
    expect(platform.clipboard.text).toBe(OTHER);
  });

  it("links to the chain's explorer when the chain has one, and shows no link for the local network", async () => {
    await open(asset('1'), listed, { state: 'pending' });
    // With the settings installed by the reset, chain 1 has no explorer address, so no link may
    // appear.
    expect(screen.queryByRole('link')).toBeNull();
    await act(async () => void Navigator.instance.pop());
    // The repository is rebuilt with an explorer template between the two openings. The page reads
    // the link while rendering, so it has to be opened again to show it; the placeholder is
    // replaced by the hash.
    KChainInfoRepository.reset({ ...BuildSettings, ethExplorerTxUrl: 'https://explorer.test/tx/{hash}' });
    await open(asset('1'), listed, { state: 'pending' });
    expect(screen.getByRole('link', { name: 'View in block explorer' }).getAttribute('href')).toBe(`https://explorer.test/tx/${HASH}`);
  });

  it('offers the actions of a transfer sent here while no block holds it, and only then', async () => {
    // The button text carries the record's status, which proves that the callback receives the
    // local record.
    const actions = (record: PendingTransferDO) => <button type="button">{`act on ${record.status}`}</button>;
    await open(asset('1'), sent(pendingRecord('pending', '1')), { state: 'pending' }, actions);
    expect(screen.getByTestId('tx-detail-actions').textContent).toBe('act on pending');
    await act(async () => void Navigator.instance.pop());
    await open(asset('1'), sent(pendingRecord('pending', '1')), { state: 'confirmed', fee: 1n, blockNumber: 1, confirmations: 1 }, actions);
    // Until the answer arrives, the local record still says pending and the actions are on show.
    // Checking for their absence before the status turns to confirmed would fail.
    await waitFor(() => expect(text('tx-detail-status')).toBe('Confirmed'));
    expect(screen.queryByTestId('tx-detail-actions')).toBeNull();
    await act(async () => void Navigator.instance.pop());
    // The chain calls this transfer pending too, but the row has no local record, so there is
    // nothing to hand to the actions.
    await open(asset('1'), listed, { state: 'pending' }, actions);
    expect(screen.queryByTestId('tx-detail-actions')).toBeNull();
  });
});
