// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { AppService } from '@/service/AppService';
import { WalletList } from './WalletList';

/** The list as a load puts it in view: new records, named as given. */
function records(...names: string[]): KWalletDO[] {
  return names.map((name, i) => new KWalletDO({ id: `w${i}`, name }));
}

function show(wallets: KWalletDO[]): void {
  act(() => void (WalletController.ins.walletList.value = wallets));
}

/** Each row draws its arrow once per render: how many rows were drawn since `since`. */
const rowsDrawn = (spy: { mock: { calls: unknown[] } }, since: number) => spy.mock.calls.length - since;

beforeEach(() => {
  WalletController.reset();
  AppService.reset();
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the wallet list redrawn by a load', () => {
  it.each([
    { change: 'new records that show the same', next: ['Alpha', 'Beta', 'Gamma'], drawn: 0 },
    { change: 'one wallet renamed', next: ['Alpha', 'Bravo', 'Gamma'], drawn: 1 },
    { change: 'a wallet added', next: ['Alpha', 'Beta', 'Gamma', 'Delta'], drawn: 1 },
  ])('draws again only the rows whose values change: $change', ({ next, drawn }) => {
    const arrow = vi.spyOn(AssetUtil, 'imageView');
    show(records('Alpha', 'Beta', 'Gamma'));
    render(<WalletList />);
    const before = arrow.mock.calls.length;
    show(records(...next));
    expect(rowsDrawn(arrow, before)).toBe(drawn);
    expect(screen.getAllByTestId('wallet-row').map((row) => row.textContent)).toEqual(next);
  });

  it('unfolds the record in the list now, not the one the row was drawn from', () => {
    const update = vi.spyOn(WalletController.ins, 'updateWallet').mockResolvedValue();
    show(records('Alpha', 'Beta'));
    render(<WalletList />);
    const reloaded = records('Alpha', 'Beta');
    show(reloaded);
    fireEvent.click(screen.getAllByTestId('wallet-card')[1]);
    expect(update).toHaveBeenCalledExactlyOnceWith(reloaded[1]);
    expect(reloaded[1].isExpand).toBe(true);
  });
});
