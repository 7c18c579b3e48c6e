/*
 * Collects the old pay password, a new one and its repetition, and changes the password in two
 * steps: the old one unlocks a key, and that key is then handed over together with the new
 * password. The message and the button state are worked out from the three texts on each render,
 * while the old password is checked only when the button is tapped.
 */
import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import type { TextKey } from '@/config/i18n/TextKey';
import { tr } from '@/config/LanguageConfig';
import { PAY_PASSWORD_MAX, PAY_PASSWORD_MIN, PayPasswordController } from '@/controller/PayPasswordController';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { PasswordField } from '@/page/auth/PasswordField';
import styles from './ChangePayPasswordPage.module.css';

/**
 * Counts code points rather than UTF-16 units, so a single emoji outside the basic plane counts as
 * 1 where `text.length` gives 2.
 */
const length = (text: string) => [...text].length;

/** The message under the fields: the mismatch, else the length hint until the new password is long enough. */
function message(changed: boolean, next: string, confirmation: string): string {
  // Untouched fields give no message. A mismatch comes before the length hint, so a short new
  // password with an empty repetition is first reported as not the same.
  if (!changed) return '';
  if (next !== confirmation) return tr('password_not_same');
  return length(next) >= PAY_PASSWORD_MIN ? '' : tr('pay_password_input_tips');
}

/** Changes the pay password after the old one unlocks the wallet key pair, which is wrapped anew. */
export const ChangePayPasswordPage = observer(function ChangePayPasswordPage() {
  const captionId = useId();
  // Created once and kept in state, so the typed text survives the renders that typing causes.
  const [fields] = useState(() => ({ old: new TextController(), next: new TextController(), confirmation: new TextController() }));
  const { old, next, confirmation } = fields;
  const changed = old.text !== '' || next.text !== '' || confirmation.text !== '';
  // The old password is tested only for length here; whether it is right is known after the unlock
  // in `finish`.
  const enabled = length(old.text) >= PAY_PASSWORD_MIN && length(next.text) >= PAY_PASSWORD_MIN && next.text === confirmation.text;

  const finish = async () => {
    const controller = PayPasswordController.ins;
    const key = await controller.unlock(old.text);
    if (!key) {
      ToastUtil.toast(tr('paypassword_wrong'));
      return;
    }
    try {
      // When the change reports failure the screen stays open with its texts, and neither the
      // success toast nor the pop is reached.
      if (!(await controller.changePassword(key, next.text))) return;
    } finally {
      // Runs after success, after the early return and after an exception alike, so the unlocked
      // key is dropped on each way out.
      key.drop();
    }
    ToastUtil.toast(tr('modify_success'));
    Navigator.instance.pop();
  };

  // The label's id joins the `useId` prefix with the text key, and the field refers to the same
  // id, which gives each input its own accessible name.
  const field = (label: TextKey, controller: TextController, hint: TextKey) => (
    <div className={styles.field}>
      {WidgetHelper.primaryText(tr(label), { bold: true, id: `${captionId}-${label}` })}
      <PasswordField controller={controller} hint={tr(hint)} maxLength={PAY_PASSWORD_MAX} labelledBy={`${captionId}-${label}`} />
    </div>
  );

  const body = (
    <div className={styles.column}>
      <div className={styles.card}>
        {field('old_password', old, 'pls_input_old_password')}
        {field('new_password', next, 'pls_input_new_password')}
        {field('confirm_password', confirmation, 'pls_input_confirm_password')}
        <div className={styles.message} aria-live="polite" data-testid="password-message">
          {message(changed, next.text, confirmation.text)}
        </div>
      </div>
      <div className={styles.button}>{WidgetHelper.button(tr('finish'), () => void finish(), { disabled: !enabled })}</div>
    </div>
  );
  return <CommonScaffold title={tr('change_pay_password')} body={body} />;
});
