// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { FormatUtil } from '@/common/FormatUtil';
import { DateUtil } from '@/kit/DateUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { AppDatabase } from '@/dao/AppDatabase';
import { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { ChainTxLookup } from '@/service/ChainTxLookup';
import { PendingTransferService } from '@/service/PendingTransferService';
import { AssetDetailPage } from './AssetDetailPage';

/**
 * Both addresses have the full length of 40 hex digits after the prefix, and this one is made of
 * letters alone, so upper-casing it further down changes its text without changing the digits it
 * stands for.
 */
const OWN = `0x${'a'.repeat(40)}`;
const OTHER = `0x${'b'.repeat(40)}`;

/**
 * The balance is given in the token's smallest unit: with 18 decimals, '1500000000000000000' is
 * shown as 1.5. The wallet detail makes OWN the account's address, which the page shows, copies
 * and compares senders with.
 */
function ethEntry(balance: string): KAssertDO {
  const asset = new KAssertDO({ kTokenId: '1', balance });
  asset.token = new KTokenDO({
    id: '1',
    tokenName: 'ETH',
    chainId: '1',
    decimal: 18,
    tokenAddress: `0x${'0'.repeat(40)}`,
  });
  // The expected values below rest on this price: 1.5 × 3500 = 5250 and 2 × 3500 = 7000.
  asset.token.price = new Decimal(3500);
  asset.walletDetail = new KWalletDetailDO({ chainId: '1', address: OWN });
  return asset;
}

/**
 * `value` is already in whole coins, unlike the balance of an entry, and `time` is in seconds. The
 * txid is made from the time, so records need different times to get different hashes.
 */
function record(from: string, to: string, value: string, time: number): AssetRecordEntity {
  return AssetRecordEntity.fromJson({ txid: `0x${time}`, from, to, value, time });
}

let platform: NodePlatform;
let controller: WalletController;

beforeEach(() => {
  platform = nodePlatform();
  Platform.install(platform);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  WalletController.reset();
  // Taken after the reset, because the page looks up `WalletController.ins` at each call; a spy on
  // an instance from before the reset would not be the one it reaches.
  controller = WalletController.ins;
  // By default a balance read succeeds and changes nothing, so a test sees the balance it passed
  // in unless it overrides this for one call.
  vi.spyOn(controller, 'refreshAsset').mockImplementation(async (entry) => entry);
  Navigator.reset();
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

afterEach(() => {
  // Unmounting comes before the spies are restored, so the page's effects are stopped while its
  // controller calls are still replaced.
  cleanup();
  vi.restoreAllMocks();
});

async function open(asset: KAssertDO): Promise<void> {
  // The `void` keeps the promise of `push` out of `act`, which then waits for the page's first
  // loads to settle and not for the route's own result.
  await act(async () => void Navigator.instance.push(() => <AssetDetailPage asset={asset} />));
}

describe('AssetDetailPage', () => {
  it('shows the token and chain, the shortened address, the balance and its value in USDT', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
    await open(ethEntry('1500000000000000000'));
    // The token name and the chain name are two neighbouring spans, so `textContent` joins them
    // without a space.
    expect(screen.getByTestId('title-bar').textContent).toBe('ETHEthereum');
    expect(screen.getByTestId('asset-address').textContent).toBe(
      `${OWN.slice(0, 6)}****${OWN.slice(-6)}`,
    );
    expect(screen.getByTestId('asset-balance').textContent).toBe('1.5');
    expect(screen.getByTestId('asset-value').textContent).toBe('≈5250.00 USDT');
  });

  it('copies the full address and toasts "copied"', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
    await open(ethEntry('0'));
    await act(async () => fireEvent.click(screen.getByTestId('asset-copy')));
    expect(platform.clipboard.text).toBe(OWN);
    expect(ToastUtil.state.current?.message).toBe('Copied');
  });

  it('lists records sent from the own address with "-" and the outgoing colour, every other with "+"', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([
      record(OWN, OTHER, '1234.5', 1_700_000_000),
      record(OTHER, OWN, '0.1', 1_700_000_100),
      record(OWN.toUpperCase(), OTHER, '2', 1_700_000_200),
    ]);
    await open(ethEntry('0'));
    const rows = await screen.findAllByTestId('asset-record');
    // The amount is found as the last child of the row; an element added after it in the page
    // would break these checks.
    const shown = rows.map((row) => [
      row.dataset.direction,
      row.lastElementChild!.textContent,
      (row.lastElementChild as HTMLElement).style.color,
    ]);
    // The amounts also fix the formatting: 1234.5 is abbreviated to 1.2345K, 0.1 stays as it is
    // and 2 is padded to 2.00. The third sender differs from OWN in letter case and is expected as
    // incoming.
    expect(shown).toEqual([
      ['out', '-1.2345K', 'var(--error-color)'],
      ['in', '+0.1', 'var(--primary)'],
      ['in', '+2.00', 'var(--primary)'],
    ]);
    // The record's time in seconds is expected in milliseconds here, a factor of 1000.
    expect(within(rows[0]).getByText(DateUtil.formatDateMs(1_700_000_000_000))).toBeTruthy();
    // The icon's file name runs opposite to the direction: an outgoing row uses in.png and an
    // incoming one out.png.
    expect(rows[0].querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('in.png');
    expect(rows[1].querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('out.png');
  });

  it('draws only the first screen of a long history, in the order the history was answered', async () => {
    // The amounts count up from 1, so a skipped, repeated or reordered row would show in the
    // comparison below.
    const history = Array.from({ length: 1000 }, (_, i) => record(OTHER, OWN, String(i + 1), 1_700_000_000 + i));
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue(history);
    await open(ethEntry('0'));
    const rows = await screen.findAllByTestId('asset-record');
    // A range, since the exact number of rows drawn depends on the height of the view and of a
    // row; of the 1000 records, far fewer than 50 may reach the DOM.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(50);
    expect(rows.map((row) => row.lastElementChild!.textContent)).toEqual(
      history.slice(0, rows.length).map((entry) => `+${FormatUtil.formatDecimal(entry.value)}`),
    );
  });

  // The answers are functions, so the rejected promise is created when the page asks for it and
  // not while the tests are being collected, where nothing would handle it.
  it.each([
    ['an empty history', () => Promise.resolve([])],
    ['an unreadable history', () => Promise.reject(new Error('backend down'))],
  ])('shows the empty notice for %s', async (_name, answer) => {
    vi.spyOn(controller, 'getAssetRecord').mockImplementation(answer);
    await open(ethEntry('0'));
    expect(await screen.findByText('No Data')).toBeTruthy();
  });

  it('reads the balance again after the records, and keeps the old one when that fails', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
    // The first read changes the entry in place, as the page expects; later reads fall back to the
    // mock from `beforeEach`.
    const refresh = vi.mocked(controller.refreshAsset).mockImplementationOnce(async (entry) => {
      entry.balance = '2000000000000000000';
      return entry;
    });
    await open(ethEntry('1500000000000000000'));
    await waitFor(() => expect(screen.getByTestId('asset-balance').textContent).toBe('2.00'));
    expect(screen.getByTestId('asset-value').textContent).toBe('≈7000.00 USDT');

    // Queued before the gesture, so the read that the pull sets off is the one that fails.
    refresh.mockRejectedValueOnce(new Error('balance service down'));
    await act(async () => {
      const scroller = screen.getByTestId('pull-to-refresh');
      // A drag of 300 px down from the top, enough to pass the threshold of the pull.
      fireEvent.pointerDown(scroller, { clientY: 0, pointerId: 1 });
      fireEvent.pointerMove(scroller, { clientY: 300, pointerId: 1 });
      fireEvent.pointerUp(scroller, { clientY: 300, pointerId: 1 });
    });
    // The balance is read after the history, so waiting for its second call also means that the
    // second history read is over.
    await waitFor(() => expect(controller.refreshAsset).toHaveBeenCalledTimes(2));
    expect(controller.getAssetRecord).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('asset-balance').textContent).toBe('2.00');
  });

  it('opens the send and receive screens for the entry', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
    await open(ethEntry('0'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Transfer In' })));
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    // The transfer-in screen has to be closed first, so that the asset page and its other button
    // are in front again.
    await act(async () => void Navigator.instance.pop());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Transfer Out' })));
    expect(screen.getByPlaceholderText('Enter transfer out amount')).toBeTruthy();
  });
});

describe('AssetDetailPage with transfers sent here', () => {
  const pendingHash = `0x${'1'.repeat(64)}`;
  const listedHash = `0x${'2'.repeat(64)}`;

  // The file-level `beforeEach` runs before this one, so `platform` is already set. The service is
  // loaded last, once both transfers are in the table.
  beforeEach(async () => {
    await freshAppDatabase(platform);
    PendingTransferService.reset();
    // Amount and fee are in the smallest unit: with 18 decimals they read 0.25 and 0.000021 ETH.
    // The creation times 2 and 1 are milliseconds and make the first transfer the newer one, which
    // is listed on top.
    const sent = (hash: string, createTime: number) =>
      new PendingTransferDO({ id: hash.slice(-4), address: OWN, chainId: '1', tokenId: '1', hash, direction: 'out', recipient: OTHER, amount: '250000000000000000', fee: '21000000000000', status: 'pending', createTime });
    await AppDatabase.instance.pendingTransferDao.add(sent(pendingHash, 2));
    await AppDatabase.instance.pendingTransferDao.add(sent(listedHash, 1));
    await PendingTransferService.instance.load();
  });

  it('shows the unlisted one on top as pending with its fee, drops the listed one from the table, and a tap opens the details', async () => {
    vi.spyOn(ChainTxLookup, 'lookup').mockResolvedValue({ state: 'pending' });
    vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([
      AssetRecordEntity.fromJson({ txid: listedHash, from: OWN, to: OTHER, value: '0.25', time: 1_700_000_000 }),
    ]);
    await open(ethEntry('0'));
    await waitFor(() => expect(screen.getAllByTestId('asset-record')).toHaveLength(2));
    const rows = screen.getAllByTestId('asset-record');
    expect(rows.map((row) => [row.dataset.hash, row.dataset.status])).toEqual([
      [pendingHash, 'pending'],
      [listedHash, 'listed'],
    ]);
    expect(within(rows[0]).getByTestId('asset-record-pending').textContent).toBe('PendingMiner Fee 0.000021 ETH');
    // Each row's text begins with the visually hidden direction. The pending row takes its time
    // from the local creation time, the listed one from the backend record.
    expect(rows.map((row) => row.textContent)).toEqual([
      `Sent ${DateUtil.formatDateMs(2)}PendingMiner Fee 0.000021 ETH-0.25`,
      `Sent ${DateUtil.formatDateMs(1_700_000_000_000)}-0.25`,
    ]);
    // The listed transfer is deleted from the table asynchronously, so the check repeats until
    // just the pending one is left.
    await waitFor(async () => expect((await AppDatabase.instance.pendingTransferDao.findAll()).map((r) => r.hash)).toEqual([pendingHash]));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Sent .*Pending/ })));
    expect(screen.getByTestId('tx-detail-hash').textContent).toBe(pendingHash);
    expect(screen.getByTestId('tx-detail-direction').textContent).toBe('Sent');
  });

  it('reads the history again when a transfer sent here leaves the table elsewhere, so it never goes missing', async () => {
    const listed = (hash: string) => AssetRecordEntity.fromJson({ txid: hash, from: OWN, to: OTHER, value: '0.25', time: 1_700_000_000 });
    const history = vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
    await open(ethEntry('0'));
    await waitFor(() => expect(screen.getAllByTestId('asset-record').map((row) => row.dataset.status)).toEqual(['pending', 'pending']));
    // The answer has to change before the transfers are settled: their leaving the table is what
    // triggers the new read, and an old answer would leave the list empty.
    history.mockResolvedValue([listed(pendingHash), listed(listedHash)]);
    // As tracking does when the backend's history of the asset lists both.
    await act(() => PendingTransferService.instance.settleListed('1', OWN, [listed(pendingHash), listed(listedHash)]));
    await waitFor(() =>
      expect(screen.getAllByTestId('asset-record').map((row) => [row.dataset.hash, row.dataset.status])).toEqual([
        [pendingHash, 'listed'],
        [listedHash, 'listed'],
      ]),
    );
  });

  it('shows the transfer sent here while the backend history cannot be read', async () => {
    vi.spyOn(controller, 'getAssetRecord').mockRejectedValue(new Error('backend down'));
    await open(ethEntry('0'));
    await waitFor(() => expect(screen.getAllByTestId('asset-record').map((row) => row.dataset.hash)).toEqual([pendingHash, listedHash]));
    // The failed history counts as empty, yet rows from the local table must keep the empty notice
    // away.
    expect(screen.queryByText('No Data')).toBeNull();
  });
});
