// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { qrCodeFrame } from '@/platform/camera/qrCodeFrame';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { TransferOutPage } from './TransferOutPage';

const ZERO = '0x0000000000000000000000000000000000000000';
const OWN_ETH = `0x${'a'.repeat(40)}`;
const OTHER_ETH = `0x${'b'.repeat(40)}`;
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

function entry(chain: 'eth' | 'btc', balance: string): KAssertDO {
  const asset = new KAssertDO({ kTokenId: chain === 'eth' ? '1' : '0', balance });
  asset.token =
    chain === 'eth'
      ? new KTokenDO({ id: '1', tokenName: 'ETH', chainId: '1', decimal: 18, tokenAddress: ZERO })
      : new KTokenDO({ id: '0', tokenName: 'BTC', chainId: 'btc', decimal: 8, tokenAddress: ZERO });
  asset.walletDetail = new KWalletDetailDO({
    chainId: asset.token.chainId,
    address: chain === 'eth' ? OWN_ETH : '3OwnAddress',
  });
  return asset;
}

/** 1.5 ETH and 0.5 BTC. */
const ETH_ASSET = () => entry('eth', '1500000000000000000');
const BTC_ASSET = () => entry('btc', '50000000');

let platform: NodePlatform;
let controller: WalletController;

beforeEach(() => {
  platform = nodePlatform();
  Platform.install(platform);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  WalletController.reset();
  controller = WalletController.ins;
  vi.spyOn(controller, 'estimateGas').mockResolvedValue(31_500_000_000_000n);
  Navigator.reset();
  void Navigator.instance.push(() => <main>detail</main>);
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(asset: KAssertDO): Promise<void> {
  await act(async () => void Navigator.instance.push(() => <TransferOutPage asset={asset} />));
}

const addressField = () =>
  screen.getByPlaceholderText('Please enter or long press to paste address');
const amountField = () => screen.getByPlaceholderText('Enter transfer out amount');
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
const confirmEnabled = () => !confirmButton().disabled;
const feeLine = () => screen.getByTestId('transfer-fee').textContent;

async function type(address: string, amount: string): Promise<void> {
  await act(async () => {
    fireEvent.change(addressField(), { target: { value: address } });
    fireEvent.change(amountField(), { target: { value: amount } });
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TransferOutPage input check', () => {
  it.each([
    ['ETH', ETH_ASSET, OTHER_ETH, '1', true],
    ['ETH, trimmed', ETH_ASSET, ` ${OTHER_ETH} `, ' 1 ', true],
    ['ETH, upper case without 0x', ETH_ASSET, 'B'.repeat(40), '0.1', true],
    ['ETH, the exact balance', ETH_ASSET, OTHER_ETH, '1.5', false],
    ['ETH, above the balance', ETH_ASSET, OTHER_ETH, '2', false],
    ['ETH, "abc"', ETH_ASSET, OTHER_ETH, 'abc', false],
    ['ETH, no amount', ETH_ASSET, OTHER_ETH, '', false],
    ['ETH, zero', ETH_ASSET, OTHER_ETH, '0', false],
    ['ETH, negative', ETH_ASSET, OTHER_ETH, '-1', false],
    ['ETH, a Bitcoin address', ETH_ASSET, BECH32, '1', false],
    ['ETH, 39 hex digits', ETH_ASSET, OTHER_ETH.slice(0, -1), '1', false],
    ['BTC, bech32', BTC_ASSET, BECH32, '0.1', true],
    ['BTC, P2SH', BTC_ASSET, P2SH, '0.1', true],
    ['BTC, an Ethereum address', BTC_ASSET, OTHER_ETH, '0.1', false],
    ['BTC, a broken checksum', BTC_ASSET, `${BECH32.slice(0, -1)}5`, '0.1', false],
  ])('%s: %s / %s enables confirm: %s', async (_name, asset, address, amount, enabled) => {
    await open(asset());
    expect(confirmEnabled()).toBe(false);
    await type(address, amount);
    expect(confirmEnabled()).toBe(enabled);
  });

  it('"transfer_out_all" puts the whole balance in, which leaves confirm disabled', async () => {
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    expect(confirmEnabled()).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('Transfer All')));
    expect(amountField()).toHaveProperty('value', '1.5');
    expect(confirmEnabled()).toBe(false);
    expect(screen.getByTestId('transfer-balance').textContent).toBe('Current balance: 1.5 ETH');
  });

  it('says a balance that could not be read instead of showing it as 0', async () => {
    const asset = entry('eth', '0');
    asset.balanceUnread = true;
    await open(asset);
    expect(screen.getByTestId('transfer-balance').textContent).toBe('Could not be read');
    await type(OTHER_ETH, '0.1');
    expect(confirmEnabled()).toBe(false);
  });
});

describe('TransferOutPage fee', () => {
  it('estimates on every amount change to the own address and shows the fee in the native coin', async () => {
    await open(ETH_ASSET());
    expect(feeLine()).toBe('Miner Fee：0.00 ETH');
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(feeLine()).toBe('Miner Fee：0.0000315 ETH'));
    expect(controller.estimateGas).toHaveBeenCalledWith(
      OWN_ETH,
      new Decimal(1),
      expect.objectContaining({ tokenName: 'ETH' }),
    );
    const calls = vi.mocked(controller.estimateGas).mock.calls.length;
    await act(async () =>
      fireEvent.change(addressField(), { target: { value: OTHER_ETH.toUpperCase() } }),
    );
    expect(controller.estimateGas).toHaveBeenCalledTimes(calls);
    await act(async () => fireEvent.change(amountField(), { target: { value: '' } }));
    expect(feeLine()).toBe('Miner Fee：0.00 ETH');
  });

  it('shows a Bitcoin fee in BTC', async () => {
    vi.mocked(controller.estimateGas).mockResolvedValue(2_250n);
    await open(BTC_ASSET());
    await type(BECH32, '0.1');
    await waitFor(() => expect(feeLine()).toBe('Miner Fee：0.0000225 BTC'));
  });

  it('keeps the previous fee when an estimate fails, and shows only the answer to the latest amount', async () => {
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(feeLine()).toBe('Miner Fee：0.0000315 ETH'));
    vi.mocked(controller.estimateGas).mockRejectedValueOnce(new Error('node down'));
    await act(async () => fireEvent.change(amountField(), { target: { value: '1.1' } }));
    expect(feeLine()).toBe('Miner Fee：0.0000315 ETH');

    const slow = deferred<bigint>();
    const fast = deferred<bigint>();
    vi.mocked(controller.estimateGas)
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(fast.promise);
    await act(async () => fireEvent.change(amountField(), { target: { value: '0.2' } }));
    await act(async () => fireEvent.change(amountField(), { target: { value: '0.3' } }));
    await act(async () => fast.resolve(42_000_000_000_000n));
    await act(async () => slow.resolve(21_000_000_000_000n));
    expect(feeLine()).toBe('Miner Fee：0.000042 ETH');
  });
});

/** A key pair as the security check yields it. */
async function testKeyring(): Promise<UnlockedKeyring> {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  return new UnlockedKeyring(pair.privateKey, new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
}

describe('TransferOutPage confirm', () => {
  it('does nothing when the pay password is not given', async () => {
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(undefined);
    const transfer = vi.spyOn(controller, 'transfer');
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await act(async () => fireEvent.click(confirmButton()));
    expect(transfer).not.toHaveBeenCalled();
    expect(screen.getByTestId('transfer-confirm')).toBeTruthy();
  });

  it('sends the trimmed inputs under the loading indicator with confirm disabled, then toasts and closes', async () => {
    const unlocked = await testKeyring();
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(unlocked);
    const sending = deferred<void>();
    const transfer = vi.spyOn(controller, 'transfer').mockReturnValue(sending.promise);
    await open(ETH_ASSET());
    await type(` ${OTHER_ETH} `, ' 1.25 ');
    await act(async () => fireEvent.click(confirmButton()));
    expect(transfer).toHaveBeenCalledWith(
      expect.objectContaining({ tokenName: 'ETH' }),
      OTHER_ETH,
      new Decimal('1.25'),
      unlocked,
    );
    expect(DialogUtil.isLoading).toBe(true);
    expect(confirmEnabled()).toBe(false);
    await act(async () => sending.resolve());
    // The unlocked key lives for this transfer only.
    expect(() => unlocked.pkcs8).toThrow();
    expect(ToastUtil.state.current?.message).toBe('Transfer Out Successful');
    expect(screen.queryByTestId('transfer-confirm')).toBeNull();
    expect(DialogUtil.isLoading).toBe(false);
  });

  it('toasts the reason of a failed transfer and keeps the inputs', async () => {
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(await testKeyring());
    vi.spyOn(controller, 'transfer').mockRejectedValue(
      new Error('insufficient funds for gas * price + value'),
    );
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await act(async () => fireEvent.click(confirmButton()));
    expect(ToastUtil.state.current?.message).toBe(
      'Transfer failed: insufficient funds for gas * price + value',
    );
    expect(addressField()).toHaveProperty('value', OTHER_ETH);
    expect(amountField()).toHaveProperty('value', '1');
    expect(confirmEnabled()).toBe(true);
    expect(DialogUtil.isLoading).toBe(false);
  });
});

describe('TransferOutPage scan', () => {
  async function scan(asset: KAssertDO, code: string): Promise<void> {
    await open(asset);
    await type('typed', '');
    platform.camera.frames.push(qrCodeFrame(code));
    await act(async () =>
      fireEvent.click(screen.getByTestId('transfer-scan').querySelector('button')!),
    );
    await waitFor(() => expect(screen.queryByTestId('qr-scan')).toBeNull());
  }

  it('fills the address and the amount of a payment URI of the chain', async () => {
    await scan(BTC_ASSET(), `bitcoin:${BECH32}?amount=0.1`);
    expect(addressField()).toHaveProperty('value', BECH32);
    expect(amountField()).toHaveProperty('value', '0.1');
    expect(confirmEnabled()).toBe(true);
  });

  it('leaves the fields alone for a code of another chain', async () => {
    await scan(ETH_ASSET(), `bitcoin:${BECH32}?amount=0.1`);
    expect(addressField()).toHaveProperty('value', 'typed');
    expect(amountField()).toHaveProperty('value', '');
  });
});
