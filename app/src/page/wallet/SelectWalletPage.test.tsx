// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { AppService } from '@/service/AppService';
import { SelectWalletPage } from './SelectWalletPage';

const wallets = (count: number) =>
  Array.from({ length: count }, (_, i) => new KWalletDO({ id: String(i + 1), name: `W${i + 1}`, hasBackup: i % 2 === 0 }));

function show(list: KWalletDO[], selected: KWalletDO | null): void {
  act(() => {
    WalletController.ins.walletList.value = list;
    WalletController.ins.curWallet.value = selected;
  });
}

const addButton = () => screen.getByRole('button', { name: 'Add Wallet' }) as HTMLButtonElement;
const marked = () => screen.getAllByRole('button', { pressed: true }).map((choice) => choice.closest('[data-testid]')!.getAttribute('data-testid'));

beforeEach(() => {
  WalletController.reset();
  AppService.reset();
  AppService.instance.coinUnit = ExchangeRateEntity.fromJson({ id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD/USD', symbol: '$' });
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
});

afterEach(cleanup);

describe('SelectWalletPage', () => {
  it.each([
    [29, false],
    [30, true],
  ])('with %i wallets the add button is disabled: %s', (count, disabled) => {
    show(wallets(count), null);
    render(<SelectWalletPage />);
    expect(screen.getAllByTestId('select-wallet-row')).toHaveLength(count);
    expect(addButton().disabled).toBe(disabled);
  });

  it('marks the all-wallets row exactly when no wallet is in view, and tags the wallets not backed up', () => {
    const list = wallets(3);
    show(list, null);
    render(<SelectWalletPage />);
    expect(marked()).toEqual(['select-wallet-all']);
    expect(screen.getAllByTestId('unbackup-tag')).toHaveLength(1);
    show(list, list[1]);
    expect(marked()).toEqual(['select-wallet-row']);
    expect(screen.getAllByRole('button', { pressed: true })[0].textContent).toContain('W2');
  });
});
