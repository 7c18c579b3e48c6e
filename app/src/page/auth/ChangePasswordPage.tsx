import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { AuthScaffold } from './AuthScaffold';
import { PasswordField } from './PasswordField';
import { quietly } from './quietly';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './AuthLinks.module.css';

/** Changes the account password; the user stays signed in. */
export const ChangePasswordPage = observer(function ChangePasswordPage() {
  const controller = useAuthController('ChangePassword');
  const [oldPassword, newPassword, confirmation] = useTextFields(3);
  const next = newPassword.text.trim();
  const canSubmit = oldPassword.text.trim().length >= 3 && next.length >= 3 && confirmation.text.trim() === next;
  const finish = async () => {
    if (!(await quietly(() => controller.changePassword(oldPassword.text.trim(), next)))) return;
    ToastUtil.toast(tr('modify_success'));
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('change_user_password')}>
      <PasswordField controller={oldPassword} hint={tr('pls_input_old_password')} />
      <PasswordField controller={newPassword} hint={tr('pls_input_new_psw')} />
      <PasswordField controller={confirmation} hint={tr('pls_input_confirm_password')} />
      <div className={styles.button}>{WidgetHelper.button(tr('finish'), () => void finish(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
