import { expect, type Locator, type Page } from '@playwright/test';
import { mainTab } from './walletHome';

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

/**
 * Taps a send control, answers the captcha it opens with the answer the outbox holds for the
 * captcha's own id (tests share the backend), and waits for the control's countdown.
 */
export async function sendCode(page: Page, control: Locator, email: string, type: string): Promise<string> {
  const captcha = page.waitForResponse((response) => response.url().endsWith('/code/image'));
  await control.click();
  const { data } = (await (await captcha).json()) as { data: { uuid: string } };
  const dialog = captchaDialog(page);
  await expect(dialog.getByTestId('captcha-image')).toBeVisible();
  const answer = (await readOutbox()).captchas.find((c) => c.uuid === data.uuid)!.answer;
  await input(dialog, 'Please enter').fill(answer);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
  await expect(control).toHaveText(/^\d+ seconds to resend$/);
  return mailedCode(email, type);
}

/** The send controls inside `scope` (a screen's page, or a dialog), in order. */
export const sendControls = (scope: Page | Locator): Locator =>
  scope.getByRole('button', { name: /^(Send Code|\d+ seconds to resend)$/ });

/** From an empty profile: the first wallet through the no-wallet screen, then the mine tab. */
export async function openMine(page: Page): Promise<void> {
  await page.goto(process.env.APP_URL!);
  await page.getByRole('button', { name: 'Create Wallet' }).click();
  await input(page, 'Digits and uppercase letters, at least 8 characters').fill('PAY12345');
  await input(page, 'Enter Password Again').fill('PAY12345');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: 'Not Now' }).click();
  await mainTab(page, 1).click();
  await expect(accountCard(page)).toBeVisible();
}

/** The mine tab's account card. */
export const accountCard = (page: Page): Locator => page.getByTestId('account-card');

/**
 * Registers from the mine page (signed out) and leaves the help e-mail dialog on screen.
 */
export async function register(page: Page, email: string, password: string): Promise<Locator> {
  await accountCard(page).getByRole('button', { name: 'Register' }).click();
  await input(page, 'Please enter email').fill(email);
  const code = await sendCode(page, sendControls(page).first(), email, '0');
  await input(page, 'Please enter verification code').fill(code);
  await input(page, 'Please enter password').fill(password);
  await page.getByRole('button', { name: 'Register', exact: true }).last().click();
  const dialog = page.getByTestId('set-help-email-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Signs in from the mine page (signed out); waits for the signed-in card. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await input(page, 'Please enter email').fill(email);
  await input(page, 'Please enter password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('account-email')).toBeVisible();
}

export async function openLogin(page: Page): Promise<void> {
  await accountCard(page).getByRole('button', { name: 'Login' }).click();
  await expect(input(page, 'Please enter password')).toBeVisible();
}

/** Logs out from the mine page through the confirmation. */
export async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(accountCard(page).getByRole('button', { name: 'Login' })).toBeVisible();
}

/** Lets the app render whatever a tap started, so an absent reaction can be asserted. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
