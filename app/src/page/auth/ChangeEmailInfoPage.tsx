import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { UserController } from '@/controller/UserController';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { AuthScaffold } from './AuthScaffold';
import { authField } from './authField';
import { CodeField } from './CodeField';
import { isValidEmail } from './isValidEmail';
import { quietly } from './quietly';
import { saveHelpEmail } from './saveHelpEmail';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import links from './AuthLinks.module.css';
import styles from './ChangeEmailInfoPage.module.css';

/** Replaces the help e-mail, proven by a code to the current one and a code to the new one. */
export const ChangeEmailInfoPage = observer(function ChangeEmailInfoPage() {
  const controller = useAuthController('ChangeHelpEmail');
  const [oldCode, newEmail, newCode] = useTextFields(3);
  const current = UserController.ins.user?.auxiliaryEmail ?? '';
  const newValid = isValidEmail(newEmail.text);
  const canSubmit = newValid && oldCode.text.trim() !== '' && newCode.text.trim() !== '';
  const confirm = async () => {
    const next = newEmail.text.trim();
    const done = await quietly(() => controller.changeHelpEmail(current, oldCode.text.trim(), next, newCode.text.trim()));
    if (!done) return;
    await saveHelpEmail(next);
    ToastUtil.toast(tr('modify_success'));
    Navigator.instance.pop();
  };
  return (
    <AuthScaffold title={tr('change_help_email')}>
      <div className={styles.current} data-testid="current-help-email">
        {current}
      </div>
      <CodeField code={oldCode} controller={controller} email={current} emailValid type="3" />
      {authField(newEmail, tr('pls_input_new_help_email'))}
      <CodeField code={newCode} controller={controller} email={newEmail.text.trim()} emailValid={newValid} type="3" second />
      <div className={links.button}>{WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: !canSubmit })}</div>
    </AuthScaffold>
  );
});
