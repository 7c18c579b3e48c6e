/*
 * Checks that the send screen holds back a transfer to an address that merely resembles a known
 * one. The history is built first, with one incoming payment and one send, so that it knows a
 * sender and a recipient. Look-alikes of both must then block the confirm button, while the known
 * addresses themselves and a random one must not. Finally the checkbox lifts the block and the
 * transfer reaches the look-alike.
 */
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '@playwright/test';
import { getAddress } from 'viem';
import { fund } from '../support/faucet';
import { ethBalance, transactionSender } from '../support/journeys/transferChain';
import {
  PAY_PASSWORD,
  copyAssetAddress,
  expectBalanceAfterPull,
  newWallet,
  openAsset,
  openTransferOut,
  pullUntil,
  recordRow,
  send,
} from '../support/journeys/transfer';
import { verifyPayPassword } from '../support/journeys/walletManagement';

/**
 * An address with the same first and last four hex digits as `address` and every digit between
 * them changed, in checksum case: any 20 bytes are a valid address, no key is needed.
 */
function lookAlike(address: string): string {
  const digits = address.slice(2).toLowerCase();
  // Adding 1 modulo 16 never gives the same digit back: 9 becomes a, and f wraps to 0. So
  // `0x12349f…abcd` turns into `0x1234a0…abcd`.
  const middle = [...digits.slice(4, -4)].map((d) => ((parseInt(d, 16) + 1) % 16).toString(16)).join('');
  return getAddress(`0x${digits.slice(0, 4)}${middle}${digits.slice(-4)}`);
}

const randomAddress = () => getAddress(`0x${randomBytes(20).toString('hex')}`);

const warning = (page: Page) => page.getByTestId('look-alike-warning');

test('a recipient that only looks like one of the history stops the send with both addresses shown until confirmed; history addresses and unrelated ones do not', async ({
  browser,
}) => {
  const { page } = await newWallet(browser);
  await openAsset(page, 'ETH');
  const own = await copyAssetAddress(page);
  // The faucet's payment is read back as history: its sender becomes a counterparty.
  const faucet = await transactionSender(await fund(own, '2.5'));
  // The payment has to be in the page's history before its sender can count as known, so both
  // balance and record are awaited.
  await expectBalanceAfterPull(page, '2.5');
  await pullUntil(page, () => expect(recordRow(page, '+2.5')).toBeVisible({ timeout: 3_000 }));
  // The recipient of a send joins the history when the network takes it.
  const friend = randomAddress();
  await send(page, friend, '0.1');

  const form = await openTransferOut(page);
  // With a valid amount in place, the address alone decides whether the button is enabled.
  await form.amount.fill('0.01');
  for (const known of [friend, faucet]) {
    const typed = lookAlike(known);
    await form.address.fill(typed);
    await expect(warning(page)).toBeVisible();
    await expect(warning(page).getByTestId('look-alike-recipient')).toHaveText(typed);
    // The text comparison is case-sensitive, so the known address is put into checksum case too.
    await expect(warning(page).getByTestId('look-alike-known')).toHaveText(getAddress(known));
    // 40 hex digits less the four kept at each end leave 32.
    await expect(warning(page)).toContainText('32 characters differ (marked)');
    await expect(page.getByTestId('transfer-blocked-reason')).toHaveText('confirm the look-alike address above');
    await expect(form.confirm).toBeDisabled();
  }
  // The faucet's address in capitals must still be recognised as known. Only the `0x` prefix goes
  // back to lower case.
  for (const address of [friend, faucet.toUpperCase().replace('0X', '0x'), randomAddress()]) {
    await form.address.fill(address);
    // The loop above left the button disabled, so this wait shows that the form has taken in the
    // new address before the warning's absence is checked.
    await expect(form.confirm).toBeEnabled();
    await expect(warning(page)).toHaveCount(0);
  }

  const typed = lookAlike(friend);
  await form.address.fill(typed);
  await expect(form.confirm).toBeDisabled();
  const axe = await new AxeBuilder({ page }).include('[data-testid="look-alike-warning"]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await warning(page).getByRole('checkbox', { name: 'I have checked the whole address and want to send to it' }).check();
  await expect(form.confirm).toBeEnabled();
  await form.confirm.click();
  await verifyPayPassword(page, PAY_PASSWORD);
  await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
  // The address was made up from a random one and starts with nothing, so its balance is exactly
  // the 0.01 ETH sent, 10^16 wei.
  await expect.poll(() => ethBalance(typed)).toBe(10n ** 16n);
});
