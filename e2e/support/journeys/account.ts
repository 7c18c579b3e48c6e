import { expect, type Locator, type Page } from '@playwright/test';
import { en } from '../../../app/src/config/i18n/en';
import { mainTab } from './walletHome';
import { createFirstWallet, openFirstStart } from './walletManagement';

/** A text table of the app, by key; the journeys find controls by the texts people see. */
export type Texts = Record<string, string>;

/** What the backend's development mode has sent, newest first. */
export interface Outbox {
  mails: { to: string; type: string; code: string; time: number }[];
  captchas: { uuid: string; answer: string; time: number }[];
}

export async function readOutbox(): Promise<Outbox> {
  const response = await fetch(`${process.env.SERVER_URL}/dev/outbox`);
  expect(response.ok).toBe(true);
  return (await response.json()) as Outbox;
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

/** The newest code mailed to `email` for the purpose `type`, waiting until it arrives. */
export async function mailedCode(email: string, type: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = (await readOutbox()).mails.find((mail) => mail.to === email && mail.type === type)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** The field with this hint on the screen in view (screens below the top stay mounted, hidden). */
export const input = (scope: Page | Locator, hint: string): Locator =>
  scope.getByPlaceholder(hint, { exact: true }).filter({ visible: true });

/** The captcha dialog on display. */
export const captchaDialog = (page: Page): Locator => page.getByTestId('image-verify-dialog');

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The countdown label of a send control, any number of seconds. */
export function countdownText(t: Texts = en): RegExp {
  return new RegExp(`^${escape(t.resend_text).replace('@second', '\\d+')}$`);
}

/** The send controls inside `scope` (a screen's page, or a dialog), in order. */
export const sendControls = (scope: Page | Locator, t: Texts = en): Locator =>
  scope.getByRole('button', { name: new RegExp(`^${escape(t.send_code)}$|${countdownText(t).source}`) });

/**
 * Taps a send control, answers the captcha it opens with the answer the outbox holds for the
 * captcha's own id (tests share the backend), and waits for the control's countdown.
 */
export async function sendCode(page: Page, control: Locator, email: string, type: string, t: Texts = en): Promise<string> {
  const captcha = page.waitForResponse((response) => response.url().endsWith('/code/image'));
  await control.click();
  const { data } = (await (await captcha).json()) as { data: { uuid: string } };
  const dialog = captchaDialog(page);
  await expect(dialog.getByTestId('captcha-image')).toBeVisible();
  const answer = (await readOutbox()).captchas.find((c) => c.uuid === data.uuid)!.answer;
  await input(dialog, t.pls_input).fill(answer);
  await dialog.getByRole('button', { name: t.confirm }).click();
  await expect(dialog).toBeHidden();
  await expect(control).toHaveText(countdownText(t));
  return mailedCode(email, type);
}

/** The pay password of the journeys' wallets. */
export const PAY_PASSWORD = 'PAY12345';

/** From an empty profile (in English): the first wallet, then the mine tab. */
export async function openMine(page: Page): Promise<void> {
  await openFirstStart(page);
  await createFirstWallet(page, PAY_PASSWORD);
  await mainTab(page, 1).click();
  await expect(accountCard(page)).toBeVisible();
}

/** The mine tab's account card. */
export const accountCard = (page: Page): Locator => page.getByTestId('account-card');

/** Registers from the mine page (signed out) and leaves the help e-mail dialog on screen. */
export async function register(page: Page, email: string, password: string, t: Texts = en): Promise<Locator> {
  await accountCard(page).getByRole('button', { name: t.register }).click();
  await input(page, t.pls_input_email).fill(email);
  const code = await sendCode(page, sendControls(page, t).first(), email, '0', t);
  await input(page, t.pls_input_code).fill(code);
  await input(page, t.pls_input_psw).fill(password);
  await page.getByRole('button', { name: t.register, exact: true }).click();
  const dialog = page.getByTestId('set-help-email-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

export async function openLogin(page: Page, t: Texts = en): Promise<void> {
  await accountCard(page).getByRole('button', { name: t.login }).click();
  await expect(input(page, t.pls_input_psw)).toBeVisible();
}

/** Signs in from the mine page (signed out); waits for the signed-in card. */
export async function signIn(page: Page, email: string, password: string, t: Texts = en): Promise<void> {
  await openLogin(page, t);
  await input(page, t.pls_input_email).fill(email);
  await input(page, t.pls_input_psw).fill(password);
  await page.getByRole('button', { name: t.login }).click();
  await expect(page.getByTestId('account-email')).toBeVisible();
}

/** Logs out from the mine page through the confirmation (whose labels are the kit's own). */
export async function logout(page: Page, t: Texts = en): Promise<void> {
  await page.getByRole('button', { name: t.logout }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(accountCard(page).getByRole('button', { name: t.login })).toBeVisible();
}

/** Lets the app render whatever a tap started, so an absent reaction can be asserted. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
