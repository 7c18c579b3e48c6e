/*
 * Runs asset detail, receiving and sending through the app's screens against a local network, and
 * compares what the screens show with what the chains report. Wallets are made fresh for each
 * test, paid by the faucet, and the page is pulled until the new balance or record appears. The
 * sending tests come from a table with one row per token, and each uses two wallets so that both
 * sides of the transfer can be checked. Amounts are held as text for the form and as bigint for
 * the arithmetic, so no rounding enters the comparisons. The last group walks the same screens in
 * two languages and two themes to take screenshots.
 */
import { test, expect } from '@playwright/test';
import { ETH_USD, prices, tokens } from '@kelvo/devnet';
import { fund } from '../support/faucet';
import { decodeQrPng } from '../support/journeys/transferQr';
import {
  btcBalance,
  ethBalance,
  lastBtcFee,
  lastEvmFee,
  tokenBalance,
} from '../support/journeys/transferChain';
import {
  back,
  copyAssetAddress,
  displayAmount,
  exactAmount,
  expectBalanceAfterPull,
  grantAppPermissions,
  newWallet,
  openAsset,
  openTransferOut,
  pullUntil,
  recordRow,
  send,
  transferOut,
} from '../support/journeys/transfer';
import { presetSettings, screenshot, walletPage } from '../support/journeys/walletHome';

const USDT = tokens.find((token) => token.symbol === 'USDT')!;

/** Amounts in whole tokens as the faucet and the send screen take them, and their smallest units. */
interface SendCase {
  token: 'ETH' | 'USDT' | 'BTC';
  /**
   * The power of ten between a whole token and its smallest unit: with 8, 0.125 BTC is 12,500,000
   * units.
   */
  decimals: number;
  funded: string;
  /**
   * Must equal funded times ten to the power of decimals. Nothing derives one from the other, so
   * change both together.
   */
  fundedUnits: bigint;
  sent: string;
  sentUnits: bigint;
  /**
   * The coin the miner fee is paid in, which differs from the token for USDT: its transfers pay in
   * ETH.
   */
  feeUnit: 'ETH' | 'BTC';
}

const sendCases: SendCase[] = [
  {
    token: 'ETH',
    decimals: 18,
    funded: '2.5',
    fundedUnits: 2_500_000_000_000_000_000n,
    sent: '0.75',
    sentUnits: 750_000_000_000_000_000n,
    feeUnit: 'ETH',
  },
  {
    token: 'USDT',
    decimals: 6,
    funded: '1000',
    fundedUnits: 1_000_000_000n,
    sent: '250.5',
    sentUnits: 250_500_000n,
    feeUnit: 'ETH',
  },
  {
    token: 'BTC',
    decimals: 8,
    funded: '0.5',
    fundedUnits: 50_000_000n,
    sent: '0.125',
    sentUnits: 12_500_000n,
    feeUnit: 'BTC',
  },
];

test.describe('asset detail', () => {
  test('a funded ETH balance shows with its value at the network price, and the receive QR code holds the copied address', async ({
    browser,
  }) => {
    const { page } = await newWallet(browser);
    await openAsset(page, 'ETH');
    const address = await copyAssetAddress(page);
    expect(address).toMatch(/^0x[0-9a-f]{40}$/);
    // The short form keeps six characters at each end. The leading six include the 0x prefix, so
    // four hex digits show before the stars.
    await expect(page.getByTestId('asset-address')).toHaveText(
      `${address.slice(0, 6)}****${address.slice(-6)}`,
    );
    await fund(address, '2.5');
    await expectBalanceAfterPull(page, '2.5');
    // 2.5 ETH at the network's configured price, written as the app writes whole values.
    await expect(page.getByTestId('asset-value')).toHaveText(
      `≈${displayAmount(25n * BigInt(ETH_USD), 1)} USDT`,
    );
    expect(prices.ETH).toBe(ETH_USD);
    await pullUntil(page, () => expect(recordRow(page, '+2.5')).toBeVisible({ timeout: 3_000 }));

    await page.getByRole('button', { name: 'Transfer In', exact: true }).click();
    const qr = page.getByTestId('qr-code');
    await expect(qr).toBeVisible();
    // Decodes the picture as rendered, so the check covers the pixels a scanner would see and not
    // just the text handed to the component.
    const decoded = decodeQrPng(await qr.screenshot());
    // The address was copied earlier in this test. Overwriting the clipboard makes the read below
    // depend on the Copy Address button.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByRole('button', { name: 'Copy Address' }).click();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(decoded).toBe(await page.evaluate(() => navigator.clipboard.readText()));
    expect(decoded).toBe(address);
  });

  test('confirm stays disabled for the exact balance and for "abc"; each chain refuses the other\'s addresses', async ({
    browser,
  }) => {
    const { page } = await newWallet(browser);
    await openAsset(page, 'BTC');
    const btcAddress = await copyAssetAddress(page);
    await back(page);
    await openAsset(page, 'ETH');
    const ethAddress = await copyAssetAddress(page);
    await fund(ethAddress, '1');
    await expectBalanceAfterPull(page, '1.00');

    const eth = await openTransferOut(page);
    // Twenty repeats of two hex digits give the 40 digits of an address. Being all lower case, it
    // has no mixed-case checksum to satisfy.
    await eth.address.fill(`0x${'ab'.repeat(20)}`);
    await eth.amount.fill('0.5');
    await expect(eth.confirm).toBeEnabled();
    // The whole balance less the quoted fee can be sent; the whole balance cannot pay its fee.
    await page.getByText('Transfer All', { exact: true }).click();
    // The amount left after the fee lies from 0.9999 up to but not including 1, so the quoted fee
    // is above zero and at most 0.0001 ETH.
    await expect(eth.amount).toHaveValue(/^0\.9999\d+$/);
    await expect(eth.confirm).toBeEnabled();
    await eth.amount.fill('1');
    await expect(eth.confirm).toBeDisabled();
    await expect(page.getByTestId('transfer-quote-error')).toHaveText('The balance does not cover the amount and the fee.');
    await eth.amount.fill('abc');
    await expect(eth.confirm).toBeDisabled();
    // Puts a payable amount back, so that the address is the one thing left that can disable the
    // button.
    await eth.amount.fill('0.5');
    await eth.address.fill(btcAddress);
    await expect(eth.confirm).toBeDisabled();
    await eth.address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await expect(eth.confirm).toBeDisabled();
    // One step leaves the send form and the next leaves the asset detail, because openAsset starts
    // from the wallet home.
    await back(page);
    await back(page);

    await openAsset(page, 'BTC');
    await fund(btcAddress, '0.2');
    await expectBalanceAfterPull(page, '0.2');
    const btc = await openTransferOut(page);
    await btc.amount.fill('0.1');
    // A Bitcoin address must enable the button first. Otherwise the disabled state after the
    // Ethereum address could have another cause, such as the amount.
    await btc.address.fill('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await expect(btc.confirm).toBeEnabled();
    await btc.address.fill(ethAddress);
    await expect(btc.confirm).toBeDisabled();
  });
});

test.describe('sending', () => {
  for (const c of sendCases) {
    test(`${c.token}: the pay password sends it, both balances change by the amount and the fee, both histories list it`, async ({
      browser,
    }) => {
      // Two separate wallets, so the receiver's screen and history can be checked as well as the
      // sender's.
      const [sender, receiver] = await Promise.all([newWallet(browser), newWallet(browser)]);
      await Promise.all([openAsset(sender.page, c.token), openAsset(receiver.page, c.token)]);
      // The clipboard belongs to the browser, not to a context: one copy after the other.
      const from = await copyAssetAddress(sender.page);
      const to = await copyAssetAddress(receiver.page);
      expect(to).not.toBe(from);
      if (c.token === 'USDT') {
        // A token transfer pays its fee in ether, so the USDT sender needs some ETH besides the
        // tokens. Without it the send could not be paid for.
        await fund(from, '1');
        await fund(from, c.funded, 'USDT');
      } else {
        await fund(from, c.funded);
      }
      await expectBalanceAfterPull(sender.page, displayAmount(c.fundedUnits, c.decimals));
      // Taken before the send, as the base for the ether check in the USDT branch. The other
      // branches don't read it, so zero will do there.
      const etherBefore = c.token === 'USDT' ? await ethBalance(from) : 0n;

      const feeLine = await send(sender.page, to, c.sent);
      // The part after ≈ is optional, but when present it must hold a digit. The colon is the
      // full-width one, here and in the comparison below.
      expect(feeLine).toMatch(new RegExp(`^Miner Fee：\\d+\\.\\d+ ${c.feeUnit}( ≈ [^·]*\\d[^·]*)? · ~30 (s|min)$`));
      // The fee shown is the fee paid, to the smallest unit.
      const paid = c.token === 'BTC' ? await lastBtcFee(from) : await lastEvmFee(from);
      // Splitting at " ≈ " or " · " leaves the label, amount and unit as the first piece. Fees in
      // BTC have 8 decimals and fees in ETH have 18.
      expect(feeLine.split(/ ≈ | · /)[0]).toBe(`Miner Fee：${exactAmount(paid, c.feeUnit === 'BTC' ? 8 : 18)} ${c.feeUnit}`);

      if (c.token === 'BTC') {
        const fee = await lastBtcFee(from);
        // The sender keeps 50,000,000 − 12,500,000 = 37,500,000 satoshi less the fee. These
        // balances are polled, while the ETH and USDT branches read theirs once and so need the
        // transaction to be counted already.
        await expect.poll(() => btcBalance(from)).toBe(c.fundedUnits - c.sentUnits - fee);
        await expect.poll(() => btcBalance(to)).toBe(c.sentUnits);
        await expectBalanceAfterPull(
          sender.page,
          displayAmount(c.fundedUnits - c.sentUnits - fee, 8),
        );
      } else if (c.token === 'ETH') {
        const fee = await lastEvmFee(from);
        // Amount and fee leave the same balance: 2.5 − 0.75 leaves 1.75 ETH, less the fee.
        expect(await ethBalance(from)).toBe(c.fundedUnits - c.sentUnits - fee);
        expect(await ethBalance(to)).toBe(c.sentUnits);
        await expectBalanceAfterPull(
          sender.page,
          displayAmount(c.fundedUnits - c.sentUnits - fee, 18),
        );
      } else {
        const fee = await lastEvmFee(from);
        // The fee does not touch the token balance: 1,000,000,000 − 250,500,000 leaves 749,500,000
        // units, or 749.5 USDT.
        expect(await tokenBalance(USDT.address, from)).toBe(c.fundedUnits - c.sentUnits);
        expect(await tokenBalance(USDT.address, to)).toBe(c.sentUnits);
        // Ether falls by exactly the fee, which shows that the token transfer carried no ether
        // along.
        expect(await ethBalance(from)).toBe(etherBefore - fee);
        await expectBalanceAfterPull(sender.page, displayAmount(c.fundedUnits - c.sentUnits, 6));
      }
      await expectBalanceAfterPull(receiver.page, displayAmount(c.sentUnits, c.decimals));
      await pullUntil(sender.page, () =>
        expect(recordRow(sender.page, `-${c.sent}`)).toBeVisible({ timeout: 3_000 }),
      );
      await pullUntil(receiver.page, () =>
        expect(recordRow(receiver.page, `+${c.sent}`)).toBeVisible({ timeout: 3_000 }),
      );
      await expect(
        recordRow(sender.page, `-${c.sent}`).locator('[data-asset="in.png"]'),
      ).toBeVisible();
      await expect(
        recordRow(receiver.page, `+${c.sent}`).locator('[data-asset="out.png"]'),
      ).toBeVisible();
      if (c.token === 'ETH') await screenshot(sender.page, 'asset-detail-history-en-light');
    });
  }
});

test.describe('screens for people', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`asset detail, receive and send in both languages, ${theme} theme`, async ({
      browser,
    }) => {
      const context = await browser.newContext();
      // Settings and permissions go onto the context before newWallet uses it, so the app's first
      // start already finds them.
      if (theme === 'dark') await presetSettings(context, { isDarkMode: 'true' });
      await grantAppPermissions(context);
      const { page } = await newWallet(browser, context);
      await openAsset(page, 'ETH');
      await fund(await copyAssetAddress(page), '2.5');
      await pullUntil(page, () => expect(recordRow(page, '+2.5')).toBeVisible({ timeout: 3_000 }));
      // Waits for the copy message to go, or it could appear in the first screenshot.
      await expect(page.getByText('Copied', { exact: true })).toBeHidden();
      for (const language of ['en', 'zh'] as const) {
        if (language === 'zh') {
          // Writes the stored language directly, and the reload makes the app read it. The wallet
          // and its record carry over from the English pass.
          await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '繁体中文'));
          await page.reload();
          await expect(walletPage(page)).toBeVisible();
          // The reload lands on the wallet home, so the asset has to be opened again and its
          // records awaited before the shot.
          await openAsset(page, 'ETH');
          await expect(page.getByTestId('asset-record').first()).toBeVisible();
        }
        await screenshot(page, `AssetDetailPage-${language}-${theme}`);
        // Found by test id, since the button's label changes with the language.
        await page.getByTestId('asset-transfer-in').getByRole('button').click();
        await expect(page.getByTestId('qr-code')).toBeVisible();
        await screenshot(page, `TransferInPage-${language}-${theme}`);
        await back(page);
        await page.getByTestId('asset-transfer-out').getByRole('button').click();
        const form = transferOut(page);
        await form.address.fill(`0x${'5a'.repeat(20)}`);
        await form.amount.fill('0.5');
        // Waits until the fee line no longer reads 0.00, so the shot shows a quoted fee.
        await expect(form.fee).not.toHaveText(/：0\.00 /);
        // Taking the focus away keeps a blinking caret out of the screenshot.
        await form.amount.blur();
        await screenshot(page, `TransferOutPage-${language}-${theme}`);
        await back(page);
      }
    });
  }
});
