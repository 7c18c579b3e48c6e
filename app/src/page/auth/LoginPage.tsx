/*
 * Checks the e-mail and password locally, then asks the auth controller to sign in and pops the
 * screen on success. The password recovery link pushes its page on top, so going back from there
 * returns here. The links for registering and for resetting the user replace this screen instead,
 * so when those pages pop, the user lands on whatever was beneath sign-in.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { AuthScaffold } from './AuthScaffold';
import { authField } from './authField';
import { ForgetPasswordPage } from './ForgetPasswordPage';
import { isValidEmail } from './isValidEmail';
import { PasswordField } from './PasswordField';
import { RegisterPage } from './RegisterPage';
import { ResetUserPage } from './ResetUserPage';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** Sign-in; success returns to the screen that opened it. */
export const LoginPage = observer(function LoginPage() {
  const controller = useAuthController('Login');
  const [email, password] = useTextFields(2);
  // Four characters after trimming is the minimum: "  abc  " trims to 3 and stays disabled, "abcd"
  // enables the button.
  const canSubmit = isValidEmail(email.text) && password.text.trim().length >= 4;
  const login = async () => {
    // A failed sign-in changes nothing here, so the screen stays open with both fields still
    // filled.
    if (await controller.signIn(email.text.trim(), password.text.trim())) Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('login')} logo scroll={false}>
      {authField(email, tr('pls_input_email'))}
      <PasswordField controller={password} hint={tr('pls_input_psw')} />
      <div className={styles.button}>{WidgetHelper.button(tr('login'), () => void login(), { disabled: !canSubmit })}</div>
      <div className={styles.row}>
        <button type="button" className={styles.link} onClick={() => void Navigator.instance.push(() => <ForgetPasswordPage />)}>
          {`${tr('forget_psw')}？`}
        </button>
        <button type="button" className={styles.link} onClick={() => void Navigator.instance.replace(() => <RegisterPage />)}>
          {tr('regist_now')}
        </button>
      </div>
      <div className={styles.bottom}>
        <span className={styles.muted}>{tr('email_unavailable')}</span>
        <button type="button" className={styles.link} onClick={() => void Navigator.instance.replace(() => <ResetUserPage />)}>
          {tr('reset_user')}
        </button>
      </div>
    </AuthScaffold>
  );
});
