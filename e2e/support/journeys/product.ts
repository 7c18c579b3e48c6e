import { expect, type Locator, type Page } from '@playwright/test';
import { ETH_USD, tokens } from '@kelvo/devnet';
import { en } from '../../../app/src/config/i18n/en';
import type { Texts } from './account';
import { back, copyAssetAddress, grantAppPermissions, openAsset, openTransferOut } from './transfer';
import { walletPage } from './walletHome';
import { answerSlots, askedPositions, button, openSelectWallet, pickWord, readMnemonicWords } from './walletManagement';

/** The addresses of one wallet, as its asset details show them. */
export interface WalletAddresses {
  btc: string;
  eth: string;
}

/** From the wallet home: the selected wallet's Bitcoin and Ethereum addresses, copied from their asset details. */
export async function selectedWalletAddresses(page: Page): Promise<WalletAddresses> {
  await grantAppPermissions(page.context());
  const addresses: WalletAddresses = { btc: '', eth: '' };
  for (const [chain, token] of [['btc', 'BTC'], ['eth', 'ETH']] as const) {
    await openAsset(page, token);
    addresses[chain] = await copyAssetAddress(page);
    await back(page);
  }
  await expect(walletPage(page)).toBeVisible();
  return addresses;
}

/** The name of the wallet in view, as the wallet chip shows it. */
export async function selectedWalletName(page: Page): Promise<string> {
  const chip = walletPage(page).getByTestId('wallet-chip');
  await expect(chip).not.toHaveText('');
  return (await chip.textContent()) ?? '';
}

/** A row of the wallet selection screen, by the wallet's name. */
export const walletRow = (page: Page, name: string): Locator =>
  page.getByTestId('select-wallet-row').filter({ hasText: name });

/** From the wallet home: puts the wallet called `name` in view through the selection screen. */
export async function selectWallet(page: Page, name: string): Promise<void> {
  await openSelectWallet(page);
  await walletRow(page, name).click();
  await expect(walletPage(page).getByTestId('wallet-chip')).toHaveText(name);
}

/**
 * From the backup tips: starts the backup, reads the twelve words, answers the check and
 * finishes on the wallet home. Yields the words.
 */
export async function backUpMnemonic(page: Page): Promise<string[]> {
  await expect(page.getByTestId('backup-tips-page')).toBeVisible();
  await button(page, 'Start Backup').click();
  const words = await readMnemonicWords(page);
  await button(page, 'Next').click();
  const asked = (await askedPositions(page)).map((position) => words[position - 1]);
  for (const word of asked) await pickWord(page, word);
  await expect(answerSlots(page)).toHaveText(asked);
  await button(page, 'Next').click();
  await expect(page.getByText('Backup Successful', { exact: true })).toBeVisible();
  await button(page, 'Finish').click();
  await expect(walletPage(page)).toBeVisible();
  return words;
}

/** A row of the mine page, by its label. */
const settingRow = (page: Page, label: string): Locator =>
  page.getByRole('button').filter({ hasText: label }).filter({ visible: true });

/** The value a row of the mine page shows (the language, the money unit). */
export const settingValue = (page: Page, label: string): Locator => settingRow(page, label).getByTestId('setting-value');

/** On the mine page: opens the list behind a row and picks an option. */
export async function chooseSetting(page: Page, label: string, option: string): Promise<void> {
  await settingRow(page, label).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('menuitemradio', { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** The device-authentication switch of the mine page. */
export const deviceAuthSwitch = (page: Page, t: Texts = en): Locator => page.getByRole('switch', { name: t.face_finger_auth });

/**
 * On the wallet selection screen with device authentication on: adds a wallet (the device is
 * asked, no pay password), declines its backup and returns to the wallet home.
 */
export async function addWalletWithDeviceAuth(page: Page): Promise<void> {
  await button(page, 'Add Wallet').click();
  await page.getByTestId('add-create').click();
  await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
  await expect(page.getByTestId('password-verify-dialog')).toHaveCount(0);
  await button(page, 'Not Now').click();
  await expect(walletPage(page)).toBeVisible();
}

/**
 * From the asset detail with device authentication on: fills the send screen and confirms.
 * The device is asked in place of the pay password; yields the still open form, the tap done.
 */
export async function confirmSend(page: Page, to: string, amount: string): Promise<Awaited<ReturnType<typeof openTransferOut>>> {
  const form = await openTransferOut(page);
  await form.address.fill(to);
  await form.amount.fill(amount);
  await expect(form.fee).not.toHaveText(/：0\.00 /);
  await expect(form.confirm).toBeEnabled();
  await form.confirm.click();
  return form;
}

/** Waits for the success toast of a send and the return to the asset detail, no pay password asked. */
export async function expectSent(page: Page): Promise<void> {
  await expect(page.getByText(en.transfer_out_success, { exact: true })).toBeVisible();
  await expect(page.getByTestId('asset-balance')).toBeVisible();
  await expect(page.getByTestId('password-verify-dialog')).toHaveCount(0);
}

/** One rate of the backend's GET /exchange_rate. */
export interface BackendRate {
  id: string;
  to: string;
  name: string;
  price: string;
  symbol: string;
}

export async function backendRates(): Promise<BackendRate[]> {
  const response = await fetch(`${process.env.SERVER_URL}/exchange_rate`);
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: BackendRate[] }).data;
}

/** A decimal text as a fraction of big integers, exactly. */
function fraction(text: string): [bigint, bigint] {
  const [whole, decimals = ''] = text.split('.');
  return [BigInt(whole + decimals), 10n ** BigInt(decimals.length)];
}

const E36 = 10n ** 36n;

/**
 * What the network's price oracle answers for a token: the price in ether of one whole token
 * times 10^36 / 10^decimals, cut to an integer; 10^18 for ether. Bitcoin is priced as the wrapped bitcoin.
 */
function oracleRate(symbol: string): [rate: bigint, decimals: number] {
  if (symbol === 'ETH') return [10n ** 18n, 18];
  const token = tokens.find((t) => t.symbol === (symbol === 'BTC' ? 'WBTC' : symbol));
  if (!token) throw new Error(`expected a token of the network, got ${symbol}`);
  const [p, q] = fraction(token.usdPrice);
  const [e, f] = fraction(ETH_USD);
  return [(p * f * E36) / (q * e * 10n ** BigInt(token.decimals)), token.decimals];
}

/**
 * The value of whole-token `holdings` in a money unit of price `ratePrice`, computed exactly from
 * the network's configured prices as its oracle conveys them (each token's rate to ether, and
 * ether in USDT through USDT's own rate), written as the wallet writes money: read as a double,
 * then cut (never rounded) to 8 decimals after K/M/B scaling, whole numbers with 2 decimals, behind the rate's symbol.
 */
export function moneyText(holdings: Record<string, string>, ratePrice: string, symbol: string): string {
  const [usdtRate] = oracleRate('USDT');
  const usdtDecimals = BigInt(tokens.find((t) => t.symbol === 'USDT')!.decimals);
  // Every term shares the denominator 10^36 * usdtRate / 10^usdtDecimals; only amounts add their own.
  let numerator = 0n;
  let denominator = 1n;
  for (const [token, amount] of Object.entries(holdings)) {
    const [a, b] = fraction(amount);
    const [rate, decimals] = oracleRate(token);
    const termNumerator = a * rate * 10n ** BigInt(decimals) * E36;
    const termDenominator = b * E36 * usdtRate * 10n ** usdtDecimals;
    numerator = numerator * termDenominator + termNumerator * denominator;
    denominator *= termDenominator;
  }
  const [r, s] = fraction(ratePrice);
  numerator *= r;
  denominator *= s;
  // The wallet reads the value as a double before cutting it, as it writes every money figure:
  // the nearest double of the exact value, then its shortest text, decides the digits shown.
  const scaled = (numerator * 10n ** 30n) / denominator;
  const exactText = `${scaled / 10n ** 30n}.${(scaled % 10n ** 30n).toString().padStart(30, '0')}`;
  [numerator, denominator] = fraction(String(Number(exactText)));
  const suffixes = [
    [9, 'B'],
    [6, 'M'],
    [3, 'K'],
  ] as const;
  const [shift, suffix] = suffixes.find(([power]) => numerator >= 10n ** BigInt(power) * denominator) ?? [0, ''];
  const cut = (numerator * 10n ** 8n) / (denominator * 10n ** BigInt(shift));
  const whole = cut / 10n ** 8n;
  const decimals = (cut % 10n ** 8n).toString().padStart(8, '0').replace(/0+$/, '');
  return `${symbol}${whole}.${decimals || '00'}${suffix}`;
}
