// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TokenDataError } from '@/common/ChainErrors';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { AssetList } from '@/page/wallet/component/AssetList';
import { AssetDetailPage } from './AssetDetailPage';

/**
 * Builds a new entry on each call, so no case sees another's changes. Token and wallet detail are
 * both attached because the asset row and the detail page are given the entry as it stands. The
 * balance is in the smallest unit: 1000000 at 6 decimals is 1 USDT.
 */
function usdtEntry(): KAssertDO {
  const asset = new KAssertDO({ kTokenId: '2', balance: '1000000' });
  asset.token = new KTokenDO({ id: '2', tokenName: 'USDT', chainId: '1', decimal: 6, tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7' });
  asset.walletDetail = new KWalletDetailDO({ chainId: '1', address: `0x${'a'.repeat(40)}` });
  return asset;
}

let controller: WalletController;

beforeEach(() => {
  Platform.install(nodePlatform());
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  WalletController.reset();
  controller = WalletController.ins;
  // Refreshing hands the same entry back and the history is empty, so opening the detail page
  // needs no chain.
  vi.spyOn(controller, 'refreshAsset').mockImplementation(async (entry) => entry);
  vi.spyOn(controller, 'getAssetRecord').mockResolvedValue([]);
  Navigator.reset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Both tests run once with a fault and once with undefined, and they derive what they expect from
// that one value.
describe.each([
  ['differs from the catalogue', new TokenDataError('0xdAC17F958D2ee523a2206206994597C13D831ec7', 'decimals')],
  ['agrees or is unchecked', undefined],
])('a token whose contract %s', (_case, fault) => {
  // This runs after the outer hook, so the controller already exists. The void matters: Vitest
  // calls a function returned from beforeEach as a teardown, and a spy is a function.
  beforeEach(() => void vi.spyOn(controller, 'tokenDataFault').mockReturnValue(fault));

  it('is marked in its asset row or not', () => {
    render(<AssetList assets={[usdtEntry()]} />);
    // The query gives null when the note is absent, and the optional chaining turns that into
    // undefined, so one assertion covers both cases.
    expect(screen.queryByTestId('token-data-differs')?.textContent).toBe(fault ? 'Data differs on chain' : undefined);
  });

  it('is offered for sending or, with the reason, not', async () => {
    render(<NavigatorView />);
    await act(async () => void Navigator.instance.push(() => <AssetDetailPage asset={usdtEntry()} />));
    const send = screen.getByRole('button', { name: 'Transfer Out' }) as HTMLButtonElement;
    expect(send.disabled).toBe(fault !== undefined);
    expect(screen.queryByTestId('token-data-differs')?.textContent).toBe(
      fault ? "This token's data on the chain differs from the list. It cannot be sent." : undefined,
    );
    // The click proves the effect of the disabled state: the address field of the sending screen
    // appears only in the case without a fault.
    await act(async () => fireEvent.click(send));
    expect(screen.queryByPlaceholderText('Please enter or long press to paste address') !== null).toBe(fault === undefined);
  });
});
