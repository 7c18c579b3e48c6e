/*
 * Three text fields feed one request: the e-mail, the code sent to it and the new password go
 * trimmed to the auth controller when the button is pressed. The code field gets that same
 * controller, so sending the code and resetting the password go through one object. The screen
 * closes after a truthy result.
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
import { quietly } from './quietly';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** A new password for a forgotten one, proven by an e-mail code. */
export const ForgetPasswordPage = observer(function ForgetPasswordPage() {
  const controller = useAuthController('ForgetPassword');
  const [email, code, password] = useTextFields(3);
  const emailValid = isValidEmail(email.text);
  // Trimming comes before the length check, so "  abc  " counts as 3 characters and keeps the
  // button disabled, while "abcd" passes. The same trimmed text is what gets sent.
  const canSubmit = emailValid && code.text.trim() !== '' && password.text.trim().length >= 4;
  const finish = async () => {
    const done = await quietly(() => controller.forgetPassword(email.text.trim(), password.text.trim(), code.text.trim()));
    // A falsy result leaves the screen open with the typed text in place, so the user can correct
    // it and press again.
    if (!done) return;
    ToastUtil.toast(tr('reset_success'));
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('forget_psw')} logo>
      {authField(email, tr('pls_input_email'))}
      <CodeField code={code} controller={controller} email={email.text.trim()} emailValid={emailValid} type="1" />
      <PasswordField controller={password} hint={tr('pls_input_psw')} maxLength={30} />
      <div className={styles.button}>{WidgetHelper.button(tr('finish'), () => void finish(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
