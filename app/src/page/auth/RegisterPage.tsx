/*
 * Registers an account from an e-mail, a mailed code and a password, then runs a fixed sequence:
 * sign up, offer the help e-mail dialog, close the screen. The code field shares the controller
 * that later signs up.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { AuthScaffold } from './AuthScaffold';
import { authField } from './authField';
import { CodeField } from './CodeField';
import { isValidEmail } from './isValidEmail';
import { PasswordField } from './PasswordField';
import { showSetHelpEmailDialog } from './SetHelpEmailDialog';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** Sign-up with an e-mail code; afterwards the help e-mail is offered, then the screen closes. */
export const RegisterPage = observer(function RegisterPage() {
  const controller = useAuthController('Register');
  const [email, code, password] = useTextFields(3);
  const emailValid = isValidEmail(email.text);
  // Spaces alone don't count as a code, and the password needs at least 4 characters once trimmed.
  const canSubmit = emailValid && code.text.trim() !== '' && password.text.trim().length >= 4;
  const register = async () => {
    // Failure ends the sequence before the dialog, leaving the form open for another try.
    if (!(await controller.signUp(email.text.trim(), password.text.trim(), code.text.trim()))) return;
    // The outcome is ignored on purpose of flow: set or skipped, the account already exists, so
    // the screen closes either way.
    await showSetHelpEmailDialog();
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('register')} logo>
      {authField(email, tr('pls_input_email'))}
      <CodeField code={code} controller={controller} email={email.text.trim()} emailValid={emailValid} type="0" />
      <PasswordField controller={password} hint={tr('pls_input_psw')} maxLength={30} />
      <div className={styles.button}>{WidgetHelper.button(tr('register'), () => void register(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
