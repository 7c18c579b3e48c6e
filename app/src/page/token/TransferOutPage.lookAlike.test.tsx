// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import type { TransferQuote } from '@/common/TransferQuote';
import { Web3Utils } from '@/common/Web3Utils';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WalletController } from '@/controller/WalletController';
import { AppDatabase } from '@/dao/AppDatabase';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KCounterpartyDO } from '@/dao/do/KCounterpartyDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { qrCodeFrame } from '@/platform/camera/qrCodeFrame';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import { TransferOutPage } from './TransferOutPage';

const ZERO = '0x0000000000000000000000000000000000000000';
const OWN = `0x${'1'.repeat(40)}`;
/** A history address and one with its first and last four hex digits; both valid (all lower case). */
const KNOWN = `0x1a2b${'0'.repeat(32)}9f8e`;
/**
 * 4 + 14 + 2 + 16 + 4 makes 40 hex digits, as in the history address, so the two can be compared
 * digit by digit. Only the "77" in the middle differs, against "00" there.
 */
const LOOK_ALIKE = `0x1a2b${'0'.repeat(14)}77${'0'.repeat(16)}9f8e`;
const UNRELATED = `0x${'c'.repeat(40)}`;
/** A BIP-173 address and a history entry with its first and last four characters after "bc1q". */
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
/**
 * 8 + 28 + 6 makes 42 characters, the length of the address above. The filler is "a", which also
 * occurs twice in the middle of that address, so 26 of the 28 middle characters differ.
 */
const BECH32_KNOWN = `bc1qw508${'a'.repeat(28)}v8f3t4`;

/**
 * Balances are strings in the smallest unit: 50000000 at 8 decimals is 0.5 BTC and
 * 1500000000000000000 at 18 decimals is 1.5 ETH, so the default amount of 0.1 fits both. The
 * wallet addresses must equal the `account` values of the history seeded below.
 */
function entry(chainId: '1' | 'btc'): KAssertDO {
  const asset = new KAssertDO({ kTokenId: chainId, balance: chainId === 'btc' ? '50000000' : '1500000000000000000' });
  asset.token = new KTokenDO({ id: chainId, tokenName: chainId === 'btc' ? 'BTC' : 'ETH', chainId, decimal: chainId === 'btc' ? 8 : 18, tokenAddress: ZERO });
  asset.walletDetail = new KWalletDetailDO({ chainId, address: chainId === 'btc' ? '3OwnAddress' : OWN });
  return asset;
}

let platform: NodePlatform;
let controller: WalletController;

beforeEach(async () => {
  ({ platform } = await freshAppDatabase());
  // One entry for each chain, in opposite roles: the Ethereum one was only a recipient, the
  // Bitcoin one only a sender. The tests thereby cover both sides of the history.
  await AppDatabase.instance.kCounterpartyDao.merge([
    new KCounterpartyDO({ chainId: '1', account: OWN, address: KNOWN, firstSeen: 1, lastSeen: 1, asRecipient: true, asSender: false }),
    new KCounterpartyDO({ chainId: 'btc', account: '3OwnAddress', address: BECH32_KNOWN, firstSeen: 1, lastSeen: 1, asRecipient: false, asSender: true }),
  ]);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  // The reset comes before `ins` is read, so the spies below sit on the instance that this test
  // uses.
  WalletController.reset();
  controller = WalletController.ins;
  // Answers at once with a quote for whatever was typed, so confirm depends on the address check
  // and not on a node. An amount of 0.1 at 18 decimals becomes 100000000000000000 units.
  // `toFixed(0)` writes plain digits, since `BigInt` cannot parse exponent notation.
  vi.spyOn(controller, 'estimateGas').mockImplementation(async (to, amount, token) => {
    const units = BigInt(new Decimal(amount === 'all' ? 1 : amount).times(`1e${token.decimal}`).toFixed(0));
    return { kind: 'evm', tokenId: token.id!, chain: token.chainId!, recipient: to, amount: units, fee: 1000n, quotedAt: Date.now(), chainId: 1, from: OWN as `0x${string}`, to: to as `0x${string}`, value: units, gas: 21_000n, type: 'legacy', price: 1n } as TransferQuote;
  });
  vi.spyOn(controller, 'quoteFees').mockResolvedValue({});
  vi.spyOn(controller, 'nativePrice').mockResolvedValue(undefined);
  Navigator.reset();
  // A page lies below the transfer page, so the navigator has something to show before each test
  // pushes its own.
  void Navigator.instance.push(() => <main>detail</main>);
  render(<NavigatorView />);
});

afterEach(async () => {
  // The view is unmounted before the database closes, so no mounted page is left to read from it.
  cleanup();
  vi.restoreAllMocks();
  await AppDatabase.instance.close();
});

const addressField = () => screen.getByRole('textbox', { name: 'Transfer Out Address' });
const amountField = () => screen.getByRole('textbox', { name: 'Transfer Out Amount' });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
/**
 * Gives null when there is no warning, where a `getBy` query would throw; the tests need to assert
 * its absence too.
 */
const warning = () => screen.queryByTestId('look-alike-warning');
const checkbox = () => screen.getByRole('checkbox', { name: 'I have checked the whole address and want to send to it' }) as HTMLInputElement;
/**
 * Returns one string for each marked run, not for each character: "77" is one entry. It needs the
 * warning to be on screen.
 */
const marked = (testId: string) => [...within(warning()!).getByTestId(testId).querySelectorAll('mark')].map((m) => m.textContent);

/**
 * Pushing and typing are two `act` calls because the fields exist only once the page has rendered.
 * An empty address leaves that field for a later step to fill.
 */
async function open(chainId: '1' | 'btc', address: string, amount = '0.1'): Promise<void> {
  await act(async () => void Navigator.instance.push(() => <TransferOutPage asset={entry(chainId)} />));
  await act(async () => {
    fireEvent.change(amountField(), { target: { value: amount } });
    fireEvent.change(addressField(), { target: { value: address } });
  });
}

async function setAddress(address: string): Promise<void> {
  await act(async () => fireEvent.change(addressField(), { target: { value: address } }));
}

describe('TransferOutPage look-alike recipients', () => {
  it.each([
    ['the history address itself', '1', KNOWN],
    ['the history address in capitals', '1', `0x${KNOWN.slice(2).toUpperCase()}`],
    ['an unrelated address', '1', UNRELATED],
    ['Bitcoin: an unrelated address', 'btc', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ] as const)('lets %s through without a warning', async (_name, chainId, address) => {
    await open(chainId, address);
    // Waiting for confirm first matters: a missing warning says something only once the inputs
    // have been accepted.
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    expect(warning()).toBeNull();
  });

  it('stops an Ethereum look-alike with both addresses shown and marked, and lets it go once confirmed', async () => {
    // Resolves without a key, so a confirm that gets through ends here. Whether this was called is
    // the test's sign that the tap was let through.
    vi.spyOn(controller, 'unlockSecrets').mockResolvedValue(undefined);
    await open('1', LOOK_ALIKE);
    await waitFor(() => expect(warning()).not.toBeNull());
    expect(within(warning()!).getByTestId('look-alike-recipient').textContent).toBe(LOOK_ALIKE);
    // The history address reads in its checksum form; case is not a difference.
    expect(within(warning()!).getByTestId('look-alike-known').textContent).toBe(Web3Utils.toChecksumAddress(KNOWN.slice(2)));
    expect([marked('look-alike-recipient'), marked('look-alike-known')]).toEqual([['77'], ['00']]);
    expect(warning()!.textContent).toContain('2 characters differ (marked)');
    expect(screen.getByTestId('transfer-blocked-reason').textContent).toBe('confirm the look-alike address above');
    expect(confirmButton().disabled).toBe(true);
    // A tap while confirm is disabled must not reach the unlock step; the single call counted at
    // the end therefore belongs to the second tap.
    await act(async () => fireEvent.click(confirmButton()));
    expect(controller.unlockSecrets).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(checkbox()));
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    expect(screen.getByTestId('transfer-blocked-reason').textContent).toBe('');
    await act(async () => fireEvent.click(confirmButton()));
    expect(controller.unlockSecrets).toHaveBeenCalledTimes(1);
  });

  it('asks again after any change of the recipient, even back to the same look-alike', async () => {
    await open('1', LOOK_ALIKE);
    await waitFor(() => expect(warning()).not.toBeNull());
    await act(async () => fireEvent.click(checkbox()));
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    // An unrelated address removes the warning, and with it the tick must be forgotten. Otherwise
    // coming back to the look-alike would find it already confirmed.
    await setAddress(UNRELATED);
    await waitFor(() => expect(warning()).toBeNull());
    await setAddress(LOOK_ALIKE);
    await waitFor(() => expect(warning()).not.toBeNull());
    expect(checkbox().checked).toBe(false);
    expect(confirmButton().disabled).toBe(true);
  });

  it('stops a Bitcoin look-alike, typed in capitals, against a sender of the history', async () => {
    // Bech32 may be written wholly in capitals, so the comparison has to ignore case, while the
    // warning still shows the recipient as typed.
    await open('btc', BECH32.toUpperCase());
    await waitFor(() => expect(warning()).not.toBeNull());
    expect(within(warning()!).getByTestId('look-alike-recipient').textContent).toBe(BECH32.toUpperCase());
    expect(within(warning()!).getByTestId('look-alike-known').textContent).toBe(BECH32_KNOWN);
    // Only the middle differs; the two "a" of "zarvary" stand where the history has them too.
    expect(marked('look-alike-known').join('')).toBe('a'.repeat(26));
    expect(warning()!.textContent).toContain('26 characters differ (marked)');
    expect(confirmButton().disabled).toBe(true);
  });

  it('stops a scanned look-alike the same way', async () => {
    await open('1', '');
    // The frame is queued before the scan button is tapped, so the scanner finds it when it opens.
    platform.camera.frames.push(qrCodeFrame(`ethereum:${LOOK_ALIKE}`));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' })));
    await waitFor(() => expect(screen.queryByTestId('qr-scan')).toBeNull());
    // The `ethereum:` scheme is gone and only the address is left, so the check sees the same text
    // as when it is typed.
    expect(addressField()).toHaveProperty('value', LOOK_ALIKE);
    await waitFor(() => expect(warning()).not.toBeNull());
    expect(confirmButton().disabled).toBe(true);
  });
});
