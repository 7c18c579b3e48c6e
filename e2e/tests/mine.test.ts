/*
 * Covers the settings page and the account screens: the money unit that follows the language, the
 * switch for device authentication, and a round of screenshots in two languages and two themes.
 * The helpers find rows and buttons by their visible text, so a caller must pass the texts of the
 * language showing at that moment. That is why the tests change from `en` to `zh` right after
 * switching the language.
 */
import { test, expect, type Page } from '@playwright/test';
import { en } from '../../app/src/config/i18n/en';
import { zh } from '../../app/src/config/i18n/zh';
import {
  accountCard,
  captchaDialog,
  input,
  logout,
  openMine,
  PAY_PASSWORD,
  register,
  sendCode,
  sendControls,
  uniqueEmail,
  type Texts,
} from '../support/journeys/account';
import { presetSettings, screenshot } from '../support/journeys/walletHome';
import { verifyPayPassword } from '../support/journeys/walletManagement';
import { addVirtualAuthenticator } from '../support/webauthn';

/**
 * Hidden matches are left out, because a click fails when its locator fits more than one element.
 */
const row = (page: Page, label: string) => page.getByRole('button').filter({ hasText: label }).filter({ visible: true });
const deviceSwitch = (page: Page) => page.getByRole('switch');
const back = (page: Page) => page.getByTestId('title-back').filter({ visible: true });

/** Picks an option of the list that a setting row opens. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await row(page, label).click();
  const sheet = page.getByTestId('bottom-sheet');
  // `exact` is needed because a name otherwise matches any option that contains it.
  await sheet.getByRole('menuitemradio', { name: option, exact: true }).click();
  // Waiting for the sheet to go keeps it from catching the next click.
  await expect(sheet).toBeHidden();
}

const moneyUnit = (page: Page, t: Texts) => row(page, t.money_unit).getByTestId('setting-value');

test.describe('mine page', () => {
  test('"English" switches the money unit to USD and "繁体中文" to CNY, also when chosen again', async ({ page }) => {
    await openMine(page);
    await choose(page, en.language, 'English');
    await expect(moneyUnit(page, en)).toHaveText('USD');
    // CNY is set by hand so that choosing English a second time has something to change: the unit
    // must return to USD although the language stays the same.
    await choose(page, en.money_unit, 'CNY');
    await expect(moneyUnit(page, en)).toHaveText('CNY');
    await choose(page, en.language, 'English');
    await expect(moneyUnit(page, en)).toHaveText('USD');
    await choose(page, en.language, '繁体中文');
    await expect(row(page, zh.language).getByTestId('setting-value')).toHaveText('繁体中文');
    await expect(moneyUnit(page, zh)).toHaveText('CNY');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
    // The same check for Chinese: USD is set by hand, and choosing the language again must bring
    // back CNY.
    await choose(page, zh.money_unit, 'USD');
    await choose(page, zh.language, '繁体中文');
    await expect(moneyUnit(page, zh)).toHaveText('CNY');
  });

  test('device authentication: switched on with the pay password and the device, a refusal offers the pay password, and refusing both stops the app', async ({ page }) => {
    // The authenticator is added before the page opens, so it is there when the app first looks
    // for one.
    const authenticator = await addVirtualAuthenticator(page, true);
    await openMine(page);
    await expect(deviceSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await deviceSwitch(page).click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(deviceSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // Switching on registers one credential with the device.
    expect(await authenticator.credentialCount()).toBe(1);

    // Switching off with a refusing device falls back to the pay password; closing it changes nothing.
    await authenticator.setUserVerified(false);
    await deviceSwitch(page).click();
    await page.getByTestId('password-verify-close').click();
    await expect(deviceSwitch(page)).toHaveAttribute('aria-checked', 'true');

    // With the switch on, a start of the app asks for authentication. The device still refuses, so
    // the pay password is offered, and closing that ends the app.
    await page.reload();
    await page.getByTestId('password-verify-close').click();
    await expect(page.getByTestId('app-ended')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);

    // Once the device agrees again, a reload reaches the wallet without the pay password, so the
    // ended start has not locked the user out.
    await authenticator.setUserVerified(true);
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
  });

  test('device authentication refused while off leaves the switch off', async ({ page }) => {
    await addVirtualAuthenticator(page, false);
    await openMine(page);
    await deviceSwitch(page).click();
    // The right pay password is not enough: the device must agree too before the switch turns on.
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(deviceSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // Reaching the wallet after a reload shows that the refused attempt did not leave a check at
    // the start.
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
  });
});

/** Every screen of the mine page and the account in one language, signed out then signed in. */
async function shootAccountScreens(page: Page, t: Texts, suffix: string): Promise<void> {
  // The suffix carries language and theme, as in `mine-signed-out-en-light`, so the passes do not
  // overwrite each other's pictures.
  const shot = (name: string) => screenshot(page, `${name}-${suffix}`);
  await shot('mine-signed-out');
  await row(page, t.language).click();
  await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  await shot('check-list-dialog');
  // A tap on the barrier closes the list without choosing, so the language stays as the caller set
  // it.
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });

  await accountCard(page).getByRole('button', { name: t.login }).click();
  await shot('login');
  await page.getByRole('button', { name: `${t.forget_psw}？` }).click();
  await shot('forget-password');
  // The button for the next step is looked for on the screen that the back arrow returns to, so
  // each screen is left before the next is opened.
  await back(page).click();
  await page.getByRole('button', { name: t.reset_user }).click();
  await shot('reset-user');
  await back(page).click();
  await accountCard(page).getByRole('button', { name: t.register }).click();
  await shot('register');
  await back(page).click();

  // Each pass registers an account of its own, and the suffix keeps the addresses of the two
  // languages apart.
  const email = uniqueEmail(`shots-${suffix}`);
  const dialog = await register(page, email, 'pw-Shots-1', t);
  await shot('set-help-email-dialog');
  // Skipping the dialog leaves the account without a help address, which the form for setting one
  // needs further down.
  await dialog.getByRole('button', { name: t.jump }).click();
  await shot('mine-signed-in');

  await page.getByRole('button', { name: t.user_setting }).click();
  await shot('user-setting');
  await page.getByRole('button', { name: t.change_user_password }).click();
  await shot('change-password');
  await back(page).click();
  await page.getByRole('button', { name: t.help_email }).click();
  const helpEmail = uniqueEmail(`shots-help-${suffix}`);
  await input(page, t.pls_input_help_email).fill(helpEmail);
  const code = await sendCode(page, sendControls(page, t).first(), helpEmail, '4', t);
  await input(page, t.pls_input_code).fill(code);
  await shot('set-help-email');
  await page.getByRole('button', { name: t.confirm }).click();
  // The same button now opens the stored address instead of the empty form, because the
  // confirmation above has saved one.
  await page.getByRole('button', { name: t.help_email }).click();
  await expect(page.getByTestId('help-email')).toHaveText(helpEmail);
  await shot('help-email-info');
  await page.getByRole('button', { name: t.replace }).click();
  await input(page, t.pls_input_new_help_email).fill('new-help@example.com');
  // The second send control belongs to the new address. It opens the image check, which is
  // photographed and closed unsolved, so the change is never completed.
  await sendControls(page, t).nth(1).click();
  await expect(captchaDialog(page).getByTestId('captcha-image')).toBeVisible();
  await shot('image-verify-dialog');
  await captchaDialog(page).getByRole('button', { name: t.a11y_close }).click();
  await shot('change-help-email');
  for (let i = 0; i < 3; i += 1) await back(page).click();
  // Signing out returns to the state in which the next language's pass begins, as its first
  // pictures are of the signed-out page.
  await logout(page, t);
}

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the mine and account screens, ${theme}`, async ({ page, context }) => {
    test.setTimeout(240_000);
    // The theme is stored as the text `true` or `false`, and must be set before the page opens so
    // that the app starts in it.
    await presetSettings(context, { isDarkMode: String(theme === 'dark') });
    await openMine(page);
    await shootAccountScreens(page, en, `en-${theme}`);
    // The page is still in English here, so the row is found by its `en` label; from then on only
    // the `zh` texts match.
    await choose(page, en.language, '繁体中文');
    await shootAccountScreens(page, zh, `zh-${theme}`);
  });
}
