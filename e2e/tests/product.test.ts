import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { tokens } from '@kelvo/devnet';
import { en } from '../../app/src/config/i18n/en';
import { zh } from '../../app/src/config/i18n/zh';
import { chromiumLaunchOptions } from '../support/chromium';
import { fund } from '../support/faucet';
import { input, register, uniqueEmail } from '../support/journeys/account';
import {
  addWalletWithDeviceAuth,
  backendRates,
  backUpMnemonic,
  chooseSetting,
  confirmSend,
  deviceAuthSwitch,
  expectSent,
  moneyText,
  selectedWalletAddresses,
  selectedWalletName,
  selectWallet,
  settingValue,
  walletRow,
} from '../support/journeys/product';
import { back, displayAmount, expectBalanceAfterPull, openAsset } from '../support/journeys/transfer';
import { btcBalance, ethBalance, lastBtcFee, lastEvmFee, tokenBalance } from '../support/journeys/transferChain';
import { assetAmounts, fundSelectedWallet, mainTab, openWalletSetting, walletPage } from '../support/journeys/walletHome';
import {
  addWallet,
  button,
  createFirstWallet,
  openFirstStart,
  openSelectWallet,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';
import { addVirtualAuthenticator } from '../support/webauthn';

const PAY_PASSWORD = 'PRODUCT2024PAY';
const USDT = tokens.find((token) => token.symbol === 'USDT')!;

/** The money unit of a first start, before one is chosen: the app's built-in USD to CNY rate. */
const BUILT_IN_UNIT = { name: 'USD/CNY', price: '7.1074', symbol: '¥' };

const total = (page: Page) => walletPage(page).getByTestId('total-asset');

async function backendRate(to: 'CNY' | 'USD') {
  const rate = (await backendRates()).find((r) => r.to === to);
  expect(rate, `the backend offers a rate into ${to}`).toBeDefined();
  return rate!;
}

test.describe('first start to a funded wallet', () => {
  test('create, back up, fund four tokens: the home total is their configured value in CNY, then in USD', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD, { backup: true });
    await backUpMnemonic(page);
    const select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(1);
    await expect(select.getByTestId('unbackup-tag')).toHaveCount(0);
    await back(page);

    const holdings = { ETH: '1.5', USDT: '250.5', DAI: '100', BTC: '0.1' };
    await fundSelectedWallet(page, holdings);
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.5');
    await expect(assetAmounts(page, 'USDT').first()).toHaveText('250.5');
    await expect(assetAmounts(page, 'DAI').first()).toHaveText('100.00');
    await expect(assetAmounts(page, 'BTC').first()).toHaveText('0.1');
    await expect(total(page)).toHaveText(moneyText(holdings, BUILT_IN_UNIT.price, BUILT_IN_UNIT.symbol));

    // The backend's own rates take over once a money unit is chosen.
    const [cny, usd] = [await backendRate('CNY'), await backendRate('USD')];
    expect(cny.price).not.toBe(BUILT_IN_UNIT.price);
    await mainTab(page, 1).click();
    await expect(settingValue(page, en.money_unit)).toHaveText(BUILT_IN_UNIT.name);
    await chooseSetting(page, en.money_unit, cny.name);
    await expect(settingValue(page, en.money_unit)).toHaveText(cny.name);
    await mainTab(page, 0).click();
    await expect(total(page)).toHaveText(moneyText(holdings, cny.price, cny.symbol));

    await mainTab(page, 1).click();
    await chooseSetting(page, en.money_unit, usd.name);
    await expect(settingValue(page, en.money_unit)).toHaveText(usd.name);
    await mainTab(page, 0).click();
    await expect(total(page)).toHaveText(moneyText(holdings, usd.price, usd.symbol));
  });
});

/** One send of the journey, amounts in whole tokens as the faucet and the send screen take them. */
interface Send {
  token: 'ETH' | 'USDT' | 'BTC';
  decimals: number;
  funded: string;
  sent: string;
}

const sends: Send[] = [
  { token: 'ETH', decimals: 18, funded: '2', sent: '0.75' },
  { token: 'USDT', decimals: 6, funded: '500', sent: '120.5' },
  { token: 'BTC', decimals: 8, funded: '0.5', sent: '0.125' },
];

function units(amount: string, decimals: number): bigint {
  const [whole, fraction = ''] = amount.split('.');
  return BigInt(whole + fraction.padEnd(decimals, '0'));
}

test.describe('sending between two wallets of the app', () => {
  test('with device authentication on, ETH, USDT and BTC go from one wallet to the other; a refused check sends nothing', async ({ page }) => {
    test.setTimeout(300_000);
    const authenticator = await addVirtualAuthenticator(page, true, { prf: true });
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    const payer = await selectedWalletName(page);
    const from = await selectedWalletAddresses(page);

    await mainTab(page, 1).click();
    await deviceAuthSwitch(page).click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(deviceAuthSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await mainTab(page, 0).click();
    await openSelectWallet(page);
    await addWalletWithDeviceAuth(page);
    const payee = await selectedWalletName(page);
    expect(payee).not.toBe(payer);
    const to = await selectedWalletAddresses(page);
    expect(to).not.toEqual(from);

    await fund(from.eth, sends[0].funded);
    await fund(from.eth, sends[1].funded, 'USDT');
    await fund(from.btc, sends[2].funded);
    await selectWallet(page, payer);

    for (const send of sends) {
      const funded = units(send.funded, send.decimals);
      const sent = units(send.sent, send.decimals);
      await openAsset(page, send.token);
      await expectBalanceAfterPull(page, displayAmount(funded, send.decimals));
      const etherBefore = await ethBalance(from.eth);

      await confirmSend(page, send.token === 'BTC' ? to.btc : to.eth, send.sent);
      await expectSent(page);

      if (send.token === 'BTC') {
        await expect.poll(() => btcBalance(to.btc)).toBe(sent);
        const fee = await lastBtcFee(from.btc);
        await expect.poll(() => btcBalance(from.btc)).toBe(funded - sent - fee);
        await expectBalanceAfterPull(page, displayAmount(funded - sent - fee, 8));
      } else if (send.token === 'ETH') {
        await expect.poll(() => ethBalance(to.eth)).toBe(sent);
        const fee = await lastEvmFee(from.eth);
        expect(await ethBalance(from.eth)).toBe(funded - sent - fee);
        await expectBalanceAfterPull(page, displayAmount(funded - sent - fee, 18));
      } else {
        // Accepted is not yet mined: the fee is read once the transfer is in a block.
        await expect.poll(() => tokenBalance(USDT.address, to.eth)).toBe(sent);
        const fee = await lastEvmFee(from.eth);
        expect(await tokenBalance(USDT.address, from.eth)).toBe(funded - sent);
        expect(await ethBalance(from.eth)).toBe(etherBefore - fee);
        await expectBalanceAfterPull(page, displayAmount(funded - sent, 6));
      }
      await back(page);
    }

    // Refused by the device, then the pay password offered in its place declined too: the form
    // stays and nothing leaves. Last, since Chromium's virtual authenticator with PRF refuses every
    // later assertion once one was refused.
    const received = await ethBalance(to.eth);
    await openAsset(page, 'ETH');
    await authenticator.setUserVerified(false);
    const form = await confirmSend(page, to.eth, '0.01');
    await page.getByTestId('password-verify-close').click();
    await expect(form.confirm).toBeEnabled();
    await expect(page.getByText(en.transfer_out_success, { exact: true })).toHaveCount(0);
    expect(await ethBalance(to.eth)).toBe(received);
    await authenticator.setUserVerified(true);
    // From the form to the asset detail, then to the wallet home.
    await back(page);
    await back(page);
    expect(await authenticator.credentialCount()).toBe(1);

    await selectWallet(page, payee);
    for (const send of sends) {
      await openAsset(page, send.token);
      await expectBalanceAfterPull(page, displayAmount(units(send.sent, send.decimals), send.decimals));
      await back(page);
    }
  });
});

test.describe('browser restart on the same profile', () => {
  let profileDir = '';
  let context: BrowserContext | undefined;
  test.beforeEach(() => {
    profileDir = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
  });
  test.afterEach(async () => {
    await context?.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  /** Starts the browser on the profile folder; yields its first tab. */
  async function launch(): Promise<Page> {
    await context?.close();
    context = await chromium.launchPersistentContext(profileDir, {
      ...chromiumLaunchOptions(),
      viewport: { width: 375, height: 640 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    return context.pages()[0] ?? context.newPage();
  }

  test('wallets, backup flag, language, money unit, pay password and sign-in survive; the totals load again', async () => {
    test.setTimeout(180_000);
    const email = uniqueEmail('restart');
    const accountPassword = 'pw-Restart-1';
    const holdings = { ETH: '1.25', BTC: '0.02' };
    const usd = await backendRate('USD');
    const usdTotal = moneyText(holdings, usd.price, usd.symbol);

    let page = await launch();
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD, { backup: true });
    await backUpMnemonic(page);
    const backedUp = await selectedWalletName(page);
    await openSelectWallet(page);
    await addWallet(page, PAY_PASSWORD);
    const notBackedUp = await selectedWalletName(page);
    await fundSelectedWallet(page, holdings);

    await mainTab(page, 1).click();
    const helpEmailOffer = await register(page, email, accountPassword);
    await helpEmailOffer.getByRole('button', { name: en.jump }).click();
    await expect(page.getByTestId('account-email')).toBeVisible();
    await chooseSetting(page, en.language, '繁体中文');
    await expect(settingValue(page, zh.money_unit)).toHaveText('CNY');
    await chooseSetting(page, zh.money_unit, usd.name);
    await expect(settingValue(page, zh.money_unit)).toHaveText(usd.name);
    await mainTab(page, 0).click();
    await expect(total(page)).toHaveText(usdTotal);

    page = await launch();
    await page.goto(process.env.APP_URL!);
    await expect(walletPage(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
    await expect(mainTab(page, 0)).toHaveText(zh.wallet);
    await expect(walletPage(page).getByTestId('wallet-chip')).toHaveText(notBackedUp);
    await expect(total(page)).toHaveText(usdTotal);
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.25');
    await expect(assetAmounts(page, 'BTC').first()).toHaveText('0.02');

    const select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(2);
    await expect(walletRow(page, backedUp).getByTestId('unbackup-tag')).toHaveCount(0);
    await expect(walletRow(page, notBackedUp).getByTestId('unbackup-tag')).toHaveCount(1);
    await expect(walletRow(page, notBackedUp)).toContainText(usdTotal);
    await back(page);

    await mainTab(page, 1).click();
    await expect(settingValue(page, zh.language)).toHaveText('繁体中文');
    await expect(settingValue(page, zh.money_unit)).toHaveText(usd.name);
    await expect(page.getByTestId('account-email')).toBeVisible();

    // In English again for the shared steps: the pay password still guards the backup.
    await chooseSetting(page, zh.language, 'English');
    await mainTab(page, 0).click();
    const sheet = await openWalletSetting(page);
    await sheet.getByRole('button', { name: en.backup_mnemonic }).click();
    const verify = page.getByTestId('password-verify-dialog');
    await verify.getByPlaceholder(en.pls_input_paypassword).fill('WRONG2024PAY');
    await verify.getByRole('button', { name: en.confirm, exact: true }).click();
    await expect(toast(page)).toHaveText('Payment password incorrect');
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByTestId('backup-tips-page')).toBeVisible();
    await button(page, 'Not Now').click();

    // The stored login token still works: the backend accepts a password change with it.
    await mainTab(page, 1).click();
    await page.getByRole('button', { name: en.user_setting }).click();
    await page.getByRole('button', { name: en.change_user_password }).click();
    await input(page, 'Please enter the old password').fill(accountPassword);
    await input(page, 'Please enter new password').fill('pw-Restart-2');
    await input(page, 'Please enter the confirm password').fill('pw-Restart-2');
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(page.getByText(en.modify_success, { exact: true })).toBeVisible();
  });
});
