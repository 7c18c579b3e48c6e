/*
 * Runs two account journeys through the app's own screens, from registration to signing in with
 * changed credentials. The helpers open the screens and sendCode returns the code that a test then
 * types in, while locators filtered to visible elements pick the screen in front. The browser
 * clock is under the test's control, so resend countdowns move without waiting. Each journey
 * builds on the account state its earlier steps left, so the steps cannot be reordered.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  accountCard,
  captchaDialog,
  input,
  logout,
  openLogin,
  openMine,
  register,
  sendCode,
  sendControls,
  settle,
  signIn,
  uniqueEmail,
} from '../support/journeys/account';

/**
 * Screens opened earlier can stay in the DOM, so only the visible title bar is the current one.
 */
const title = (page: Page) => page.getByTestId('title-bar').filter({ visible: true });
const back = (page: Page) => page.getByTestId('title-back').filter({ visible: true });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('account journeys', () => {
  test('register skipping the help e-mail, set and change it, change the password, log out, sign in again', async ({ page }) => {
    const email = uniqueEmail('journey');
    const helpEmail = uniqueEmail('journey-help');
    const newHelpEmail = uniqueEmail('journey-help2');
    const password = 'pw-Journey-1';
    const newPassword = 'pw-Journey-2';
    // Installed before the app is opened, so that the timers it starts run on the clock that
    // fastForward moves.
    await page.clock.install();
    await openMine(page);

    const dialog = await register(page, email, password);
    // The browser's Back must not dismiss the dialog: it goes away only once Skip is pressed.
    await page.goBack();
    await settle(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Skip' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('account-email')).toHaveText(`${email.slice(0, 6)}****${email.slice(-6)}`);
    await page.getByRole('button', { name: 'Show e-mail' }).click();
    await expect(page.getByTestId('account-email')).toHaveText(email);

    await page.getByRole('button', { name: 'User Settings' }).click();
    await page.getByRole('button', { name: 'Auxiliary Email' }).click();
    await expect(title(page)).toHaveText('Set Auxiliary Email');
    await input(page, 'Please enter auxiliary email').fill(helpEmail);
    const control = sendControls(page).first();
    const code = await sendCode(page, control, helpEmail, '4');
    // A running countdown shows its seconds and ignores taps.
    await page.clock.fastForward('00:03');
    // From 120, a skip of three seconds gives 117. The pattern takes 110 to 119, as the clock also
    // runs on by itself while the test works.
    await expect(control).toHaveText(/^(11\d) seconds to resend$/);
    // Forced, because Playwright would otherwise wait for a disabled control to become enabled
    // instead of tapping it.
    await control.click({ force: true });
    await settle(page);
    // Checked after settling, since a count of zero would pass at once, before a dialog had time
    // to open.
    await expect(captchaDialog(page)).toHaveCount(0);
    await input(page, 'Please enter verification code').fill(code);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(title(page)).toHaveText('User Settings');

    await page.getByRole('button', { name: 'Auxiliary Email' }).click();
    await expect(page.getByTestId('help-email')).toHaveText(helpEmail);
    await page.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByTestId('current-help-email')).toHaveText(helpEmail);
    // The two send controls are told apart by position: the first serves the current address, the
    // second the new one.
    const [oldControl, newControl] = [sendControls(page).nth(0), sendControls(page).nth(1)];
    const oldCode = await sendCode(page, oldControl, helpEmail, '3');
    // Sending to the current address must leave the other control ready, as each has its own
    // countdown.
    await expect(newControl).toHaveText('Send Code');
    // Both code fields share one placeholder, so their order decides which code goes where: the
    // current address first, the new one second.
    await input(page, 'Please enter verification code').first().fill(oldCode);
    await input(page, 'Please enter new auxiliary email').fill(newHelpEmail);
    const newCode = await sendCode(page, newControl, newHelpEmail, '3');
    await input(page, 'Please enter verification code').nth(1).fill(newCode);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Modification Successful')).toBeVisible();
    await expect(page.getByTestId('help-email')).toHaveText(newHelpEmail);

    await back(page).click();
    await page.getByRole('button', { name: 'Change User Password' }).click();
    await input(page, 'Please enter the old password').fill(password);
    await input(page, 'Please enter new password').fill(newPassword);
    await input(page, 'Please enter the confirm password').fill(newPassword);
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(toast(page, 'Modification Successful')).toBeVisible();
    await expect(title(page)).toHaveText('User Settings');
    await back(page).click();

    await logout(page);
    // Makes sure the session has ended before the sign-in screen opens, so the sign-in below is a
    // real one.
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await openLogin(page);
    await input(page, 'Please enter email').fill(email);
    // The old password has to fail first, which shows the change took effect. The e-mail stays in
    // the form, so just the password is filled again for the second try.
    await input(page, 'Please enter password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page, 'User password error')).toBeVisible();
    await input(page, 'Please enter password').fill(newPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    // The mine page stayed open all along, so the address is still shown whole.
    await expect(page.getByTestId('account-email')).toHaveText(email);
  });

  test('forgotten password, then reset to a new e-mail with two independent countdowns', async ({ page }) => {
    const email = uniqueEmail('reset');
    const helpEmail = uniqueEmail('reset-help');
    const newEmail = uniqueEmail('reset-new');
    await page.clock.install();
    await openMine(page);

    // Unlike the first journey, this one sets the auxiliary e-mail in the registration dialog
    // itself; the reset further down depends on it.
    const dialog = await register(page, email, 'pw-Reset-1');
    await input(dialog, 'Please enter').fill(helpEmail);
    const helpCode = await sendCode(page, sendControls(dialog).first(), helpEmail, '4');
    await input(dialog, 'Please enter verification code').fill(helpCode);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toBeHidden();
    await logout(page);

    await openLogin(page);
    // The label ends in a full-width question mark; an ASCII one would not match the button.
    await page.getByRole('button', { name: 'Forget Password？' }).click();
    await expect(title(page)).toHaveText('Forget Password');
    await input(page, 'Please enter email').fill(email);
    // This code goes to the account's own address, while the later reset uses the auxiliary one.
    const forgetCode = await sendCode(page, sendControls(page).first(), email, '1');
    await input(page, 'Please enter verification code').fill(forgetCode);
    await input(page, 'Please enter password').fill('pw-Reset-2');
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(toast(page, 'Reset Successful')).toBeVisible();
    await expect(title(page)).toHaveText('Login');
    await back(page).click();
    // Signing in proves that the new password works, beyond the success message.
    await signIn(page, email, 'pw-Reset-2');
    await logout(page);

    await openLogin(page);
    await page.getByRole('button', { name: 'Reset User' }).click();
    await expect(title(page)).toHaveText('Reset User');
    // The account's current e-mail is not entered on this screen: the auxiliary address stands for
    // the account.
    await input(page, 'Please enter auxiliary email').fill(helpEmail);
    await input(page, 'Please enter new email').fill(newEmail);
    const [first, second] = [sendControls(page).nth(0), sendControls(page).nth(1)];
    const oldCode = await sendCode(page, first, helpEmail, '2');
    await expect(second).toHaveText('Send Code');
    await page.clock.fastForward('00:05');
    // A skip of five seconds takes 120 to 115, and time that passes during the test may lower it
    // further, hence 110 to 115. A countdown that missed the skip would show more and fail.
    await expect(first).toHaveText(/^11[0-5] seconds to resend$/);
    const newCode = await sendCode(page, second, newEmail, '2');
    await expect(second).toHaveText('120 seconds to resend');
    // The first countdown is read again after the second has started at 120: had they shared a
    // timer, it would have jumped back up.
    await expect(first).toHaveText(/^11[0-5] seconds to resend$/);
    await input(page, 'Please enter verification code').nth(0).fill(oldCode);
    await input(page, 'Please enter verification code').nth(1).fill(newCode);
    // Exact, because a plain match on Reset would also accept a button named Reset User.
    const resetButton = page.getByRole('button', { name: 'Reset', exact: true });
    // A single character is enough to enable the button. It is not submitted, as the next fill
    // replaces it.
    await input(page, 'Please enter new password').fill('p');
    await expect(resetButton).toBeEnabled();
    await input(page, 'Please enter new password').fill('pw-Reset-3');
    await resetButton.click();
    await expect(toast(page, 'Reset Successful')).toBeVisible();
    // The reset screen replaced the sign-in screen, so closing it returns to the mine page.
    await expect(accountCard(page)).toBeVisible();
    // Both credentials are new here, so this passes only if the reset moved the account to the new
    // address along with the password.
    await signIn(page, newEmail, 'pw-Reset-3');
  });
});
