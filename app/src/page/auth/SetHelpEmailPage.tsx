/*
 * The full-screen counterpart of the help e-mail dialog, with the same inputs, checks and two-step
 * save. Confirming sends the trimmed address and code, saves the address, and then pops back to
 * the screen that opened this one.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { AuthScaffold } from './AuthScaffold';
import { authField } from './authField';
import { CodeField } from './CodeField';
import { isValidEmail } from './isValidEmail';
import { saveHelpEmail } from './saveHelpEmail';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** Sets the help e-mail of an account that has none. */
export const SetHelpEmailPage = observer(function SetHelpEmailPage() {
  const controller = useAuthController('SetHelpEmail');
  const [email, code] = useTextFields(2);
  const emailValid = isValidEmail(email.text);
  // The address is checked for form and the code just for being non-blank; whether the code is
  // right is decided by the request.
  const canSubmit = emailValid && code.text.trim() !== '';
  const confirm = async () => {
    // On failure nothing is saved and the screen stays, so the user can correct the code.
    if (!(await controller.setHelpEmail(email.text.trim(), code.text.trim()))) return;
    // Runs before the pop, so the screen underneath returns after the save step is complete.
    await saveHelpEmail(email.text.trim());
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('set_help_email')}>
      {WidgetHelper.secondText(tr('set_email_hint'))}
      {authField(email, tr('pls_input_help_email'))}
      <CodeField code={code} controller={controller} email={email.text.trim()} emailValid={emailValid} type="4" />
      <div className={styles.button}>{WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
