// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { QuoteChangedError, TransferInProgressError } from '@/common/ChainErrors';
import type { FeeSpeed } from '@/common/FeeSpeed';
import type { TransferQuote } from '@/common/TransferQuote';
import { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { qrCodeFrame } from '@/platform/camera/qrCodeFrame';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { AppService } from '@/service/AppService';
import { TransferOutPage } from './TransferOutPage';

const ZERO = '0x0000000000000000000000000000000000000000';

/** A quote as the service gives it; the screen reads its fee and amount. */
function quoteOf(fee: bigint, amount: bigint, recipient = OTHER_ETH, speed: FeeSpeed = 'normal'): TransferQuote {
  // The default recipient is declared further down, which works because defaults are evaluated at
  // the call, after the module has loaded. The price is the fee divided by 21000 gas, for example
  // 31500000000000 / 21000 = 1500000000. BigInt division drops the remainder, so price times gas
  // may be less than `fee`; assertions on the fee go by `fee` itself.
  return { kind: 'evm', tokenId: '1', chain: '1', recipient, amount, fee, speed, quotedAt: Date.now(), chainId: 1, from: OWN_ETH as `0x${string}`, to: recipient as `0x${string}`, value: amount, gas: 21_000n, type: 'legacy', price: fee / 21_000n, priority: fee / 21_000n };
}
const OWN_ETH = `0x${'a'.repeat(40)}`;
const OTHER_ETH = `0x${'b'.repeat(40)}`;
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';

/**
 * `balance` is a string in the smallest unit of the chain. The wallet detail takes its chain from
 * the token, so the two cannot disagree, and its address is the sending account.
 */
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
/**
 * A function like its ETH counterpart, so each call gives a new entry. Tests set fields such as
 * `price` on theirs without changing the entry of another test.
 */
const BTC_ASSET = () => entry('btc', '50000000');

let platform: NodePlatform;
let controller: WalletController;

beforeEach(() => {
  platform = nodePlatform();
  // Installed before the controller is created again and the view is rendered, so both work
  // against this test's platform. The scan tests push their camera frames into this same object.
  Platform.install(platform);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  WalletController.reset();
  // Read after the reset, so that the spies of this hook and of the tests land on the current
  // instance.
  controller = WalletController.ins;
  // Every quote costs 31500000000000 wei, or 0.0000315 ETH, unless a test replaces the answer. For
  // "all" the amount is the 1.5 ETH balance less that fee: 1500000000000000000 - 31500000000000 =
  // 1499968500000000000. Any other amount is scaled by the token's decimals, so 0.1 ETH becomes
  // 100000000000000000. Recipient and speed are passed on as asked.
  vi.spyOn(controller, 'estimateGas').mockImplementation(async (to, amount, token, speed) =>
    quoteOf(31_500_000_000_000n, amount === 'all' ? 1_499_968_500_000_000_000n : BigInt(new Decimal(amount).times(`1e${token.decimal}`).toFixed(0)), to, speed),
  );
  // No fees for the other speeds and no price for the native coin: by default the fee line has no
  // money amount. Tests that need either override these two.
  vi.spyOn(controller, 'quoteFees').mockResolvedValue({});
  vi.spyOn(controller, 'nativePrice').mockResolvedValue(undefined);
  Navigator.reset();
  void Navigator.instance.push(() => <main>detail</main>);
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only opens the page and types nothing, so a test can look at the untouched state or replace an
 * answer before the first input.
 */
async function open(asset: KAssertDO): Promise<void> {
  await act(async () => void Navigator.instance.push(() => <TransferOutPage asset={asset} />));
}

const addressField = () =>
  screen.getByPlaceholderText('Please enter or long press to paste address');
const amountField = () => screen.getByPlaceholderText('Enter transfer out amount');
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
/**
 * Looks the button up again on each call, so it can be polled inside `waitFor`.
 */
const confirmEnabled = () => !confirmButton().disabled;
const feeLine = () => screen.getByTestId('transfer-fee').textContent;

/**
 * Changes both fields inside one `act`, so the assertions that follow see the page after both
 * inputs have been handled.
 */
async function type(address: string, amount: string): Promise<void> {
  await act(async () => {
    fireEvent.change(addressField(), { target: { value: address } });
    fireEvent.change(amountField(), { target: { value: amount } });
  });
}

/**
 * A promise that the test settles by hand, to hold the page in the middle of a step or to choose
 * the order in which answers arrive. The executor runs synchronously, so both functions are
 * assigned before they are returned; the `!` only tells the compiler so.
 */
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
    ['ETH, a right EIP-55 checksum', ETH_ASSET, '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0.1', true],
    ['ETH, a wrong EIP-55 checksum', ETH_ASSET, '0xFb6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0.1', false],
    ['ETH, the exact balance (the quote says whether the fee fits)', ETH_ASSET, OTHER_ETH, '1.5', true],
    ['ETH, above the balance', ETH_ASSET, OTHER_ETH, '2', false],
    ['ETH, "abc"', ETH_ASSET, OTHER_ETH, 'abc', false],
    ['ETH, no amount', ETH_ASSET, OTHER_ETH, '', false],
    ['ETH, zero', ETH_ASSET, OTHER_ETH, '0', false],
    ['ETH, negative', ETH_ASSET, OTHER_ETH, '-1', false],
    ['ETH, a Bitcoin address', ETH_ASSET, BECH32, '1', false],
    ['ETH, 39 hex digits', ETH_ASSET, OTHER_ETH.slice(0, -1), '1', false],
    ['BTC, bech32', BTC_ASSET, BECH32, '0.1', true],
    ['BTC, bech32 in capitals', BTC_ASSET, BECH32.toUpperCase(), '0.1', true],
    ['BTC, P2SH', BTC_ASSET, P2SH, '0.1', true],
    ['BTC, an Ethereum address', BTC_ASSET, OTHER_ETH, '0.1', false],
    ['BTC, a broken checksum', BTC_ASSET, `${BECH32.slice(0, -1)}5`, '0.1', false],
  ])('%s: %s / %s enables confirm: %s', async (_name, asset, address, amount, enabled) => {
    await open(asset());
    // Before anything is typed confirm must be off, whatever the row expects later.
    expect(confirmEnabled()).toBe(false);
    await type(address, amount);
    // Polled because the quote is answered asynchronously: confirm can turn on only after the
    // inputs are accepted and the quote has arrived.
    await waitFor(() => expect(confirmEnabled()).toBe(enabled));
  });

  it('"transfer_out_all" fills the balance less the quoted fee, exactly, and can be sent', async () => {
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await act(async () => fireEvent.click(screen.getByText('Transfer All')));
    // The page asks for a quote of "all" and does not subtract a fee itself; the amount it fills
    // in is the one the quote carries.
    expect(controller.estimateGas).toHaveBeenCalledWith(OTHER_ETH, 'all', expect.objectContaining({ tokenName: 'ETH' }), 'normal');
    // The quoted 1499968500000000000 wei at 18 decimals, with no digit rounded away. Filling in
    // 1.5 would leave nothing for the fee.
    expect(amountField()).toHaveProperty('value', '1.4999685');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    expect(screen.getByTestId('transfer-balance').textContent).toBe('Current balance: 1.5 ETH');
  });

  it('says a balance that could not be read instead of showing it as 0', async () => {
    const asset = entry('eth', '0');
    // The stored balance is 0 here, so only this flag tells a failed read from an empty account.
    // The page must show the text and keep confirm off.
    asset.balanceUnread = true;
    await open(asset);
    expect(screen.getByTestId('transfer-balance').textContent).toBe('Could not be read');
    await type(OTHER_ETH, '0.1');
    expect(confirmEnabled()).toBe(false);
  });
});

/**
 * A USDT entry and, in a wallet of the list, the ETH entry of the same address listed with `listed`
 * wei and holding `ether` wei when read again (undefined: the read fails).
 */
function tokenWithEther(ether: string | undefined, listed = '0'): KAssertDO {
  // 100000000 at 6 decimals is 100 USDT, well above the 10 that the rows send, so the token
  // balance is never what stops them.
  const usdt = new KAssertDO({ kWalletDetailId: 'd1', kTokenId: '2', balance: '100000000' });
  usdt.token = new KTokenDO({ id: '2', tokenName: 'USDT', chainId: '1', decimal: 6, tokenAddress: `0x${'c'.repeat(40)}` });
  usdt.walletDetail = new KWalletDetailDO({ chainId: '1', address: OWN_ETH });
  const eth = entry('eth', listed);
  // The same wallet detail id as the USDT entry: the two belong to one address, and it is the
  // ether of that address which pays the fee.
  eth.kWalletDetailId = 'd1';
  // Writes the new balance into the entry it was given and returns that entry. The spy needs
  // `controller`, which is set only in `beforeEach`; that is why the table rows wrap this helper
  // in a function instead of calling it while the tests are being collected.
  vi.spyOn(controller, 'refreshAsset').mockImplementation(async (read) => {
    if (ether === undefined) throw new Error('node down');
    read.balance = ether;
    return read;
  });
  const wallet = new KWalletDO({ id: '1', name: 'Mine', menmonic: 'words', hasBackup: true });
  wallet.assets = [eth, usdt];
  // The ETH entry reaches the page only through this list, because the page itself is opened with
  // the USDT entry alone.
  controller.walletList.value = [wallet];
  return usdt;
}

describe('TransferOutPage says why confirm is off', () => {
  it.each([
    ['nothing typed yet', ETH_ASSET, '', '', ''],
    ['a valid send', ETH_ASSET, OTHER_ETH, '1', ''],
    ['an address of the other chain', ETH_ASSET, BECH32, '1', 'invalid address'],
    ['a broken checksum', BTC_ASSET, `${BECH32.slice(0, -1)}5`, '0.1', 'invalid address'],
    ['an amount above the balance', ETH_ASSET, OTHER_ETH, '2', 'amount above the balance'],
    ['an amount above the balance, no address yet', BTC_ASSET, '', '0.6', 'amount above the balance'],
    ['a token send whose ether cannot pay the fee', () => tokenWithEther('31499999999999'), OTHER_ETH, '10', 'not enough ETH for the fee'],
    ['a token send whose ether pays the fee exactly', () => tokenWithEther('31500000000000'), OTHER_ETH, '10', ''],
    ['a token send whose ether arrived after the list was read', () => tokenWithEther('1000000000000000000', '0'), OTHER_ETH, '10', ''],
    ['a token send whose ether cannot be read (the send itself will say)', () => tokenWithEther(undefined, '0'), OTHER_ETH, '10', ''],
  ])('%s', async (_name, asset, address, amount, reason) => {
    // The factory runs here, inside the test, when the controller and its spies are in place.
    await open(asset());
    await type(address, amount);
    // The fee of the stubbed quote is 31500000000000 wei. Ether of 31499999999999 is one wei short
    // and gives a reason, while the exact fee gives none. A listed balance of 0 does not block
    // when the new read finds more, nor when that read fails.
    await waitFor(() => expect(screen.getByTestId('transfer-blocked-reason').textContent).toBe(reason));
    // An empty reason has two meanings: the send is valid, or nothing has been typed yet. The
    // address tells them apart, since only the first may enable confirm.
    await waitFor(() => expect(confirmEnabled()).toBe(reason === '' && address !== ''));
  });

  it('names the fields by their captions and the scan button in the user\'s language', async () => {
    await open(ETH_ASSET());
    // The accessible name and the placeholder must lead to the same element, which ties the
    // visible caption to its field.
    expect(screen.getByRole('textbox', { name: 'Transfer Out Address' })).toBe(addressField());
    expect(screen.getByRole('textbox', { name: 'Transfer Out Amount' })).toBe(amountField());
    expect(screen.getByRole('button', { name: 'Scan QR code' })).toBeTruthy();
  });
});

describe('TransferOutPage fee', () => {
  it('quotes the typed recipient and amount and shows the fee to be signed, exactly, in the native coin and the money unit', async () => {
    const asset = ETH_ASSET();
    asset.token!.price = new Decimal(2000);
    // A rate of 1 for USD to USD, so the money amount is just the fee times the coin's price.
    AppService.instance.coinUnit = ExchangeRateEntity.fromJson({ id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD/USD', symbol: '$' });
    await open(asset);
    // Without a recipient and an amount there is no quote, and the line shows a plain zero.
    expect(feeLine()).toBe('Miner Fee：0.00 ETH');
    // One wei more than the usual fee, so that any rounding would show up in the last digit. It is
    // set before typing so that the first quote uses it.
    vi.mocked(controller.estimateGas).mockResolvedValueOnce(quoteOf(31_500_000_000_001n, 10n ** 18n));
    await type(OTHER_ETH, '1');
    // The coin amount keeps all 18 decimals. The money amount is 0.000031500000000001 x 2000,
    // which is rounded to $0.063.
    await waitFor(() => expect(feeLine()).toBe('Miner Fee：0.000031500000000001 ETH ≈ $0.063 · ~30 s'));
    expect(controller.estimateGas).toHaveBeenLastCalledWith(OTHER_ETH, new Decimal(1), expect.objectContaining({ tokenName: 'ETH' }), 'normal');
    // Clearing the amount must also drop the old quote, or the line would go on showing a fee for
    // inputs that are no longer there.
    await act(async () => fireEvent.change(amountField(), { target: { value: '' } }));
    expect(feeLine()).toBe('Miner Fee：0.00 ETH');
  });

  it('shows a Bitcoin fee in BTC and, with no price in view, in the money unit at the price read for it', async () => {
    AppService.instance.coinUnit = ExchangeRateEntity.fromJson({ id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD/USD', symbol: '$' });
    // The BTC entry has no price of its own, so the page has to ask for one by chain.
    vi.mocked(controller.nativePrice).mockResolvedValue(new Decimal(60_000));
    vi.mocked(controller.estimateGas).mockResolvedValue(quoteOf(2_250n, 10_000_000n, BECH32));
    await open(BTC_ASSET());
    await type(BECH32, '0.1');
    // 2250 units at 8 decimals are 0.0000225 BTC, and times 60000 that is $1.35.
    await waitFor(() => expect(feeLine()).toBe('Miner Fee：0.0000225 BTC ≈ $1.35 · ~30 min'));
    expect(controller.nativePrice).toHaveBeenCalledWith('btc');
  });

  it.each([
    ['ETH', ETH_ASSET, OTHER_ETH, ['~1 min', '~30 s', '~15 s'], 63_000_000_000_000n],
    ['BTC', BTC_ASSET, BECH32, ['~1 h', '~30 min', '~10 min'], 6_300n],
  ] as const)('%s: offers slow, normal and fast with their times and fees, normal chosen; a choice quotes again at it', async (coin, asset, to, times, fastFee) => {
    // Answers exactly the speeds it is asked for: the full `fastFee` for fast and a third of it
    // for any other. For ETH that is 63000000000000 and 21000000000000 wei, for BTC 6300 and 2100
    // units, so both rows show 0.000063 and 0.000021.
    vi.mocked(controller.quoteFees).mockImplementation(async (_to, _amount, _token, speeds) =>
      Object.fromEntries(speeds.map((speed) => [speed, speed === 'fast' ? fastFee : fastFee / 3n])),
    );
    await open(asset());
    const choice = screen.getByRole('radiogroup', { name: 'Fee speed' });
    const options = within(choice).getAllByRole('radio') as HTMLInputElement[];
    // The label text joins name and time without a space. No fee follows yet, because nothing has
    // been typed.
    expect(options.map((o) => [o.closest('label')!.textContent, o.checked])).toEqual([
      [`Slow${times[0]}`, false],
      [`Normal${times[1]}`, true],
      [`Fast${times[2]}`, false],
    ]);
    await type(to, '0.1');
    await waitFor(() => expect(controller.estimateGas).toHaveBeenLastCalledWith(to, new Decimal('0.1'), expect.anything(), 'normal'));
    // Only the speeds not chosen are asked for here; the fee of the chosen one comes from the main
    // quote.
    expect(controller.quoteFees).toHaveBeenLastCalledWith(to, new Decimal('0.1'), expect.anything(), ['slow', 'fast']);
    const speedFee = (speed: FeeSpeed) => screen.getByTestId(`fee-speed-${speed}-fee`).textContent;
    await waitFor(() => expect([speedFee('slow'), speedFee('fast')]).toEqual([`0.000021 ${coin}`, `0.000063 ${coin}`]));
    expect(speedFee('normal')).not.toBe('');
    // The fee beside the chosen speed and the one in the fee line come from the same quote, so
    // they must agree.
    expect(feeLine()).toContain(speedFee('normal'));
    // Set just before the choice, so that the next quote, the one at the new speed, takes this
    // answer.
    vi.mocked(controller.estimateGas).mockResolvedValueOnce(quoteOf(fastFee, 10n ** 17n, to, 'fast'));
    // Matched by its beginning, because the radio's accessible name goes on with the time and the
    // fee.
    await act(async () => fireEvent.click(within(choice).getByRole('radio', { name: /^Fast/ })));
    expect(controller.estimateGas).toHaveBeenLastCalledWith(to, new Decimal('0.1'), expect.anything(), 'fast');
    // No money amount stands between fee and time, since neither the entry nor the stubbed
    // `nativePrice` gives a price.
    await waitFor(() => expect(feeLine()).toBe(`Miner Fee：0.000063 ${coin} · ${times[2]}`));
    expect((within(choice).getByRole('radio', { name: /^Fast/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('says why an input has no quote, in the user\'s language, and keeps confirm off', async () => {
    await open(ETH_ASSET());
    // Replaces a single answer, and before typing, so the quote for these inputs is the one that
    // fails. The page must turn the error's type into a sentence in the chosen language.
    vi.mocked(controller.estimateGas).mockRejectedValueOnce(new TransferInProgressError(OWN_ETH));
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(screen.getByTestId('transfer-quote-error').textContent).toBe('Another transfer from this account is still being sent.'));
    expect(confirmEnabled()).toBe(false);
  });

  it('shows only the quote of the latest inputs', async () => {
    await open(ETH_ASSET());
    const slow = deferred<TransferQuote>();
    const fast = deferred<TransferQuote>();
    // The address goes in alone and first. With no amount there is nothing to quote, so neither of
    // the prepared answers below is used up by it.
    await act(async () => fireEvent.change(addressField(), { target: { value: OTHER_ETH } }));
    // Handed out in call order: the amount 0.2 gets the first promise and 0.3 the second.
    vi.mocked(controller.estimateGas).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await act(async () => fireEvent.change(amountField(), { target: { value: '0.2' } }));
    await act(async () => fireEvent.change(amountField(), { target: { value: '0.3' } }));
    await act(async () => fast.resolve(quoteOf(42_000_000_000_000n, 3n * 10n ** 17n)));
    // The older quote arrives last. If the page simply took whatever came in last, it would show
    // 0.000021 ETH, and confirm would stand beside the fee of an amount no longer typed.
    await act(async () => slow.resolve(quoteOf(21_000_000_000_000n, 2n * 10n ** 17n)));
    expect(feeLine()).toMatch(/^Miner Fee：0\.000042 ETH/);
  });
});

/** A key pair as the security check yields it. */
async function testKeyring(): Promise<UnlockedKeyring> {
  // The key pair has to be extractable (`true`), or `exportKey` on the next line would reject.
  const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  // The keyring holds the private key both as a key object and as its PKCS#8 bytes. Tests read
  // `pkcs8` later to see whether it has been given up.
  return new UnlockedKeyring(pair.privateKey, new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
}

describe('TransferOutPage confirm', () => {
  it('does nothing when the pay password is not given', async () => {
    // An undefined result stands for a password that was not given. The page must stop there
    // quietly and stay open.
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(undefined);
    const transfer = vi.spyOn(controller, 'transfer');
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    await act(async () => fireEvent.click(confirmButton()));
    expect(transfer).not.toHaveBeenCalled();
    expect(screen.getByTestId('transfer-confirm')).toBeTruthy();
  });

  it('signs the quote shown once, however often confirm is tapped, then toasts and closes', async () => {
    const unlocked = await testKeyring();
    // Held open so that the taps fall while the password is still being asked for.
    const secure = deferred<UnlockedKeyring | undefined>();
    vi.spyOn(controller, 'unlockSecrets').mockReturnValue(secure.promise);
    // A second hold, on the sending itself, so that the loading state can be looked at before the
    // transfer ends.
    const sending = deferred<void>();
    const transfer = vi.spyOn(controller, 'transfer').mockReturnValue(sending.promise);
    await open(ETH_ASSET());
    // Spaces around both inputs: they must be neither refused nor passed on to the quote.
    await type(` ${OTHER_ETH} `, ' 1.25 ');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    // The result of the last quote call is a promise; awaiting it gives the quote on screen, which
    // the transfer must receive below.
    const shown = await vi.mocked(controller.estimateGas).mock.results.at(-1)!.value;
    // Two taps in one `act`, both before the password answer is there. The second must not start
    // another operation.
    await act(async () => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    await act(async () => secure.resolve(unlocked));
    // A third tap, now with the key unlocked and the transfer running. The counts below must still
    // be one.
    await act(async () => fireEvent.click(confirmButton()));
    expect(controller.unlockSecrets).toHaveBeenCalledTimes(1);
    expect(transfer).toHaveBeenCalledTimes(1);
    expect(transfer).toHaveBeenCalledWith(expect.objectContaining({ tokenName: 'ETH' }), shown, unlocked);
    // While the transfer is pending the loading dialog is up and confirm is off.
    expect(DialogUtil.isLoading).toBe(true);
    expect(confirmEnabled()).toBe(false);
    await act(async () => sending.resolve());
    // The unlocked key lives for this transfer only.
    expect(() => unlocked.pkcs8).toThrow();
    expect(ToastUtil.state.current?.message).toBe('Transfer Out Successful');
    // Success closes the transfer page; the cases that fail or are refused keep it open.
    expect(screen.queryByTestId('transfer-confirm')).toBeNull();
  });

  it('shows the higher fee of a new quote and asks again; the next confirm signs the new quote', async () => {
    // Two different keyrings, so that the last assertion on `transfer` can tell which unlock the
    // second attempt used.
    const [first, second] = [await testKeyring(), await testKeyring()];
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    // 315000000000000 wei is 0.000315 ETH, ten times the fee first shown.
    const higher = quoteOf(315_000_000_000_000n, 10n ** 18n);
    // The first attempt is refused with an error that carries the old fee and the new quote; the
    // second succeeds.
    const transfer = vi.spyOn(controller, 'transfer').mockRejectedValueOnce(new QuoteChangedError(31_500_000_000_000n, higher)).mockResolvedValueOnce();
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    await act(async () => fireEvent.click(confirmButton()));
    expect(ToastUtil.state.current?.message).toBe('The fee rose to 0.000315 ETH since it was shown. Check it and confirm again.');
    // The page takes the new quote from the error, so the fee on screen is the one the next
    // confirm will sign.
    expect(feeLine()).toMatch(/^Miner Fee：0\.000315 ETH/);
    expect(screen.getByTestId('transfer-confirm')).toBeTruthy();
    // Sending again needs this second tap; the higher fee is not accepted on the user's behalf.
    await act(async () => fireEvent.click(confirmButton()));
    // Each confirm is its own operation: the key of the refused quote is not reused.
    expect(transfer).toHaveBeenLastCalledWith(expect.anything(), higher, second);
    expect(ToastUtil.state.current?.message).toBe('Transfer Out Successful');
  });

  it('asks before a fee larger than the amount, naming both, and sends nothing when refused', async () => {
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(await testKeyring());
    const transfer = vi.spyOn(controller, 'transfer');
    // A fee of 2000000000000000 wei is 0.002 ETH, twice the 0.001 ETH to be sent. It holds for all
    // quotes of this test, so a repeated quote cannot bring back the smaller default.
    vi.mocked(controller.estimateGas).mockResolvedValue(quoteOf(2n * 10n ** 15n, 10n ** 15n));
    await open(ETH_ASSET());
    await type(OTHER_ETH, '0.001');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    await act(async () => fireEvent.click(confirmButton()));
    // The question comes straight after the tap on confirm, ahead of the password.
    expect(screen.getByText('The fee, 0.002 ETH, is more than the amount sent, 0.001 ETH. Send anyway?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(transfer).not.toHaveBeenCalled();
    // A refusal must end the whole operation, so no key is unlocked for a transfer the user turned
    // down.
    expect(controller.unlockSecrets).not.toHaveBeenCalled();
  });

  it('toasts the reason of a failed transfer in the user\'s language and keeps the inputs', async () => {
    const unlocked = await testKeyring();
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(unlocked);
    // Fails after the unlock, so the test covers the path on which a key already exists.
    vi.spyOn(controller, 'transfer').mockRejectedValue(new TransferInProgressError(OWN_ETH));
    await open(ETH_ASSET());
    await type(OTHER_ETH, '1');
    await waitFor(() => expect(confirmEnabled()).toBe(true));
    await act(async () => fireEvent.click(confirmButton()));
    expect(ToastUtil.state.current?.message).toBe('Transfer failed: Another transfer from this account is still being sent.');
    // The key is given up after a failure just as after a success.
    expect(() => unlocked.pkcs8).toThrow();
    expect(addressField()).toHaveProperty('value', OTHER_ETH);
    expect(amountField()).toHaveProperty('value', '1');
    // Loading has ended and the inputs still hold, so the user can try again without typing
    // anything.
    expect(confirmEnabled()).toBe(true);
    expect(DialogUtil.isLoading).toBe(false);
  });
});

describe('TransferOutPage scan', () => {
  // Shared by both scan tests: opens the page, gives the fields a known content, feeds one code to
  // the camera and returns once the scan view has closed.
  async function scan(asset: KAssertDO, code: string): Promise<void> {
    await open(asset);
    // The marker text shows afterwards whether the scan replaced the address or left it alone; the
    // amount starts out empty for the same reason.
    await type('typed', '');
    // Queued before the tap, so the frame is waiting when the scanner starts to read.
    platform.camera.frames.push(qrCodeFrame(code));
    await act(async () =>
      fireEvent.click(screen.getByTestId('transfer-scan').querySelector('button')!),
    );
    await waitFor(() => expect(screen.queryByTestId('qr-scan')).toBeNull());
  }

  it('fills the address and the amount of a payment URI of the chain', async () => {
    await scan(BTC_ASSET(), `bitcoin:${BECH32}?amount=0.1`);
    expect(addressField()).toHaveProperty('value', BECH32);
    // The amount of the URI is in whole coins, so it goes into the field as it is, without
    // scaling.
    expect(amountField()).toHaveProperty('value', '0.1');
    expect(confirmEnabled()).toBe(true);
  });

  it('leaves the fields alone for a code of another chain', async () => {
    // A Bitcoin code on an Ethereum page: the address and the amount are both ignored. Taking over
    // only the amount would mix two payments.
    await scan(ETH_ASSET(), `bitcoin:${BECH32}?amount=0.1`);
    expect(addressField()).toHaveProperty('value', 'typed');
    expect(amountField()).toHaveProperty('value', '');
  });
});
