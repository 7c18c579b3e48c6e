// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { TextKey } from '@/config/i18n/TextKey';
import { LanguageConfig, tr } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { WalletController } from '@/controller/WalletController';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { AppService } from '@/service/AppService';
import { LoginPage } from '@/page/auth/LoginPage';
import { RegisterPage } from '@/page/auth/RegisterPage';
import { openPasswordVerify } from '@/page/dialog/PasswordVerifyDialog';
import { ChangePayPasswordPage } from '@/page/secure/ChangePayPasswordPage';
import { SetPayPasswordPage } from '@/page/secure/SetPayPasswordPage';
import { TransferOutPage } from '@/page/token/TransferOutPage';
import { ImportWalletPage } from '@/page/wallet/ImportWalletPage';

/**
 * Builds the least the transfer page is given here: an asset with a zero balance, its token and
 * its wallet detail. The token and the detail carry the same chain id, "1".
 */
function ethAsset(): KAssertDO {
  const asset = new KAssertDO({ kTokenId: '1', balance: '0' });
  asset.token = new KTokenDO({ id: '1', tokenName: 'ETH', chainId: '1', decimal: 18, tokenAddress: `0x${'0'.repeat(40)}` });
  asset.walletDetail = new KWalletDetailDO({ chainId: '1', address: `0x${'a'.repeat(40)}` });
  return asset;
}

const push = (page: () => ReactNode) => void Navigator.instance.push(page);

/** Every field that takes a mnemonic, a private key, an address or a password, by its screen and hint. */
const fields: [string, () => unknown, TextKey[], TextKey?][] = [
  ['ImportWalletPage, mnemonic', () => push(() => <ImportWalletPage />), ['input_wallet_mnemonic_tips']],
  ['ImportWalletPage, private key', () => push(() => <ImportWalletPage />), ['input_wallet_key_tips'], 'key_import'],
  ['TransferOutPage, recipient', () => push(() => <TransferOutPage asset={ethAsset()} />), ['pls_input_paste_address']],
  ['PasswordVerifyDialog', () => void openPasswordVerify(), ['pls_input_paypassword']],
  ['SetPayPasswordPage', () => push(() => <SetPayPasswordPage mode="modify" />), ['pay_password_input_tips', 'input_password_again']],
  ['ChangePayPasswordPage', () => push(() => <ChangePayPasswordPage />), ['pls_input_old_password', 'pls_input_new_password', 'pls_input_confirm_password']],
  ['LoginPage', () => push(() => <LoginPage />), ['pls_input_psw']],
  ['RegisterPage', () => push(() => <RegisterPage />), ['pls_input_psw']],
];

/** What the keyboard may not do to the text of the field. */
function keyboardSettings(field: HTMLElement) {
  // Reads the attributes as they stand in the DOM. One that was never set comes back as null and
  // fails the comparison, so a field cannot pass by relying on browser defaults.
  return {
    autocomplete: field.getAttribute('autocomplete'),
    autocorrect: field.getAttribute('autocorrect'),
    autocapitalize: field.getAttribute('autocapitalize'),
    spellcheck: field.getAttribute('spellcheck'),
  };
}
/**
 * `spellcheck` takes "true" or "false" in HTML, unlike the other three, which are turned off with
 * "off".
 */
const VERBATIM = { autocomplete: 'off', autocorrect: 'off', autocapitalize: 'off', spellcheck: 'false' };

// The platform is installed first and the preferences are loaded from that same platform's store.
// The singletons are reset so that no password, wallet or route carries over between tests, and
// the locale is fixed before rendering because the fields are found by their translated hints.
beforeEach(async () => {
  const platform = nodePlatform();
  Platform.install(platform);
  AppService.reset();
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  PayPasswordController.reset();
  WalletController.reset();
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  Navigator.reset();
  // Rendered with no page on it; each test then opens its own screen or dialog.
  render(<NavigatorView />);
});

afterEach(() => cleanup());

describe('fields of secrets and addresses', () => {
  // Each row gives the way to open the screen, the hints of its fields and, where the field is on
  // another tab, the text of that tab.
  it.each(fields)('%s: the keyboard neither capitalises, corrects, checks spelling nor completes', async (_screen, open, hints, tab) => {
    await act(async () => void open());
    // Only the private key row names a tab: the import page is opened the same way for both of its
    // rows and has to be switched first.
    if (tab) await act(async () => fireEvent.click(screen.getByText(tr(tab))));
    for (const hint of hints) {
      const field = screen.getByPlaceholderText(tr(hint));
      expect(keyboardSettings(field)).toEqual(VERBATIM);
      // The eye button is found by the field's hint followed by " eye", which ties it to its own
      // field on screens with several passwords.
      const eye = screen.queryByRole('button', { name: `${tr(hint)} eye` });
      // A field without an eye has a single state, so the check above is enough for it.
      if (!eye) continue;
      await act(async () => fireEvent.click(eye));
      // Looked up again because revealing the text may replace the input element.
      const shown = screen.getByPlaceholderText(tr(hint));
      // Makes sure the text really is revealed; otherwise the second comparison would only repeat
      // the first on a hidden field.
      expect(shown.getAttribute('type')).toBe('text');
      expect(keyboardSettings(shown)).toEqual(VERBATIM);
    }
  });
});
