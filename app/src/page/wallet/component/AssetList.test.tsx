// @vitest-environment happy-dom
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { AppService } from '@/service/AppService';
import { AssetList } from './AssetList';
import { TotalAssetCard } from './TotalAssetCard';

const usd = ExchangeRateEntity.fromJson({ id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD/USD', symbol: '$' });

function entry(tokenName: string, balance: string | undefined, balanceUnread = false): KAssertDO {
  const token = new KTokenDO({ id: tokenName, tokenName, chainId: '1', decimal: 6, isShow: 1 });
  token.price = new Decimal(1);
  const asset = new KAssertDO({ kWalletDetailId: 'd1', kTokenId: tokenName, balance });
  asset.token = token;
  asset.balanceUnread = balanceUnread;
  return asset;
}

beforeEach(() => {
  WalletController.reset();
  AppService.reset();
  AppService.instance.coinUnit = usd;
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
});

afterEach(cleanup);

describe('balances that could not be read', () => {
  it('say so in their row instead of an amount of 0, beside rows that were read', () => {
    render(<AssetList assets={[entry('USDT', '2500000'), entry('USDC', undefined, true)]} />);
    const [read, unread] = screen.getAllByTestId('asset-row');
    expect(read.textContent).toBe('USDT2.5$2.5');
    expect(unread.textContent).toBe('USDCCould not be read');
  });

  it('put a note under the total while some balance in the list is unread', () => {
    render(<TotalAssetCard amountsVisible onToggleVisible={() => undefined} />);
    expect(screen.queryByTestId('balances-unread')).toBeNull();
    act(() => void (WalletController.ins.balancesUnread.value = true));
    expect(screen.getByTestId('balances-unread').textContent).toBe('Some balances could not be read and are not counted');
  });
});
