/*
 * Collects two e-mail and code pairs plus a password and sends all five in one request. Each code
 * field is tied to its own address and its own validity, while both share one controller; the
 * second is marked as such so that the two can be told apart. Success shows a toast and closes the
 * screen, and failure leaves the form as it was.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { AuthScaffold } from './AuthScaffold';
import { authField } from './authField';
import { CodeField } from './CodeField';
import { isValidEmail } from './isValidEmail';
import { PasswordField } from './PasswordField';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** Moves the account to a new e-mail, proven by codes to the help e-mail and to the new address. */
export const ResetUserPage = observer(function ResetUserPage() {
  const controller = useAuthController('ResetUser');
  // The names take the controllers by position, so the order here decides which field is which.
  const [helpEmail, helpCode, newEmail, newCode, password] = useTextFields(5);
  const helpValid = isValidEmail(helpEmail.text);
  const newValid = isValidEmail(newEmail.text);
  // Unlike sign-in and registration, the password has no minimum length here: a single non-space
  // character is enough.
  const canSubmit =
    helpValid && newValid && helpCode.text.trim() !== '' && newCode.text.trim() !== '' && password.text.trim() !== '';
  const reset = async () => {
    // The arguments are positional strings, help pair first, then new pair, then password.
    // Swapping two of them would still compile.
    const done = await controller.resetUser(
      helpEmail.text.trim(),
      helpCode.text.trim(),
      newEmail.text.trim(),
      newCode.text.trim(),
      password.text.trim(),
    );
    if (!done) return;
    ToastUtil.toast(tr('reset_success'));
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('reset_user')} logo>
      {authField(helpEmail, tr('pls_input_help_email'))}
      <CodeField code={helpCode} controller={controller} email={helpEmail.text.trim()} emailValid={helpValid} type="2" />
      {authField(newEmail, tr('pls_input_new_email'))}
      <CodeField code={newCode} controller={controller} email={newEmail.text.trim()} emailValid={newValid} type="2" second />
      <PasswordField controller={password} hint={tr('pls_input_new_psw')} />
      <div className={styles.button}>{WidgetHelper.button(tr('reset'), () => void reset(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
