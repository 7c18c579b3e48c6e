// @vitest-environment happy-dom
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SelectWalletChangeEvent } from '@/common/event/AppEvents';
import { eventBus } from '@/common/event/EventBus';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { Platform } from '@/platform/Platform';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import { AppService } from '@/service/AppService';
import { WalletPage } from './WalletPage';

const usd = ExchangeRateEntity.fromJson({ id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD/USD', symbol: '$' });

function wallet(id: string, name: string, usdt: string): KWalletDO {
  const token = new KTokenDO({ id: '2', tokenName: 'USDT', chainId: '1', decimal: 6, isShow: 1 });
  token.price = new Decimal(1);
  const entry = new KAssertDO({ kWalletDetailId: `d${id}`, kTokenId: '2', balance: new Decimal(usdt).times(1e6).toFixed() });
  entry.token = token;
  const w = new KWalletDO({ id, name, menmonic: 'words', hasBackup: true });
  w.assets = [entry];
  w.totalAsset = new Decimal(usdt);
  return w;
}

function show(wallets: KWalletDO[], selected: KWalletDO | null): void {
  const controller = WalletController.ins;
  act(() => {
    controller.walletList.value = wallets;
    controller.curWallet.value = selected;
    controller.curAsset.value = selected ? selected.totalAsset : wallets.reduce((s, w) => s.plus(w.totalAsset), new Decimal(0));
  });
}

beforeEach(() => {
  WalletController.reset();
  AppService.reset();
  AppService.instance.coinUnit = usd;
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WalletPage', () => {
  it('with all wallets in view: no settings icon, every wallet folded, names cut after 12 characters', () => {
    show([wallet('1', 'Thirteen char', '5'), wallet('2', 'Short', '7')], null);
    render(<WalletPage tabShown />);
    expect(screen.getByTestId('wallet-chip').textContent).toBe('All Wallets');
    expect(screen.getByTestId('network-chip').textContent).toBe('All Networks');
    expect(screen.queryByTestId('wallet-setting')).toBeNull();
    expect(screen.getByTestId('total-asset').textContent).toBe('$12.00');
    const rows = screen.getAllByTestId('wallet-row');
    expect(rows.map((row) => row.textContent)).toEqual(['Thirteen cha...', 'Short']);
    expect(screen.queryByTestId('asset-row')).toBeNull();
  });

  it('with a wallet in view: its assets, the settings icon, and the eye hiding only the total', () => {
    const selected = wallet('1', 'Thirteen char', '1234.5');
    show([selected], selected);
    render(<WalletPage tabShown />);
    expect(screen.getByTestId('wallet-chip').textContent).toBe('Thirteen cha...');
    expect(screen.getByTestId('wallet-setting')).toBeTruthy();
    expect(screen.getByTestId('total-asset').textContent).toBe('$1.2345K');
    const row = screen.getByTestId('asset-row');
    const amounts = () => within(row).getByText('USDT').nextSibling?.textContent;
    expect(amounts()).toBe('1234.5$1.2345K');
    fireEvent.click(screen.getByTestId('amounts-eye'));
    expect(screen.getByTestId('total-asset').textContent).toBe('******');
    expect(amounts()).toBe('1234.5$1.2345K');
    fireEvent.click(screen.getByTestId('amounts-eye'));
    expect(screen.getByTestId('total-asset').textContent).toBe('$1.2345K');
  });

  it('redraws on SelectWalletChangeEvent what changed inside the wallet record', async () => {
    const selected = wallet('1', 'Before', '1');
    show([selected], selected);
    render(<WalletPage tabShown />);
    selected.name = 'After';
    expect(screen.getByTestId('wallet-chip').textContent).toBe('Before');
    eventBus.fire(new SelectWalletChangeEvent());
    await waitFor(() => expect(screen.getByTestId('wallet-chip').textContent).toBe('After'));
  });

  it('reads the balances again on a pull-down and on return to the foreground while the tab is shown', async () => {
    const selected = wallet('1', 'Mine', '1');
    show([selected], selected);
    const refresh = vi.spyOn(WalletController.ins, 'refresh').mockResolvedValue();
    const view = render(<WalletPage tabShown />);
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => {
      const scroller = screen.getByTestId('wallet-refresh');
      fireEvent.pointerDown(scroller, { clientY: 0, pointerId: 1 });
      fireEvent.pointerMove(scroller, { clientY: 300, pointerId: 1 });
      fireEvent.pointerUp(scroller, { clientY: 300, pointerId: 1 });
    });
    expect(refresh).toHaveBeenCalledTimes(1);

    const lifecycle = (Platform.services as NodePlatform).lifecycle;
    view.rerender(<WalletPage tabShown={false} />);
    act(() => lifecycle.setForeground(true));
    expect(refresh).toHaveBeenCalledTimes(1);
    view.rerender(<WalletPage tabShown />);
    act(() => lifecycle.setForeground(true));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
