/*
 * Asks for a help e-mail and the code mailed to it, and closes with true once the address is set
 * or with false when skipped. Confirming first sends both values through the auth controller, then
 * runs the save step, then closes. The opener disables the back gesture and the barrier, so the
 * dialog's own two buttons are the way out for the user.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WidgetHelper } from '@/common/WidgetHelper';
import { AssetUtil } from '@/kit/AssetUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { authField } from './authField';
import { CodeField } from './CodeField';
import { isValidEmail } from './isValidEmail';
import { saveHelpEmail } from './saveHelpEmail';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './SetHelpEmailDialog.module.css';

/** Offers the help e-mail right after registration; "jump" closes it without setting anything. */
export const SetHelpEmailDialog = observer(function SetHelpEmailDialog() {
  // The boolean given here becomes the result of the promise that the opener returns.
  const close = useCloseDialog<boolean>();
  const controller = useAuthController('SetHelpEmailDialog');
  const [email, code] = useTextFields(2);
  const emailValid = isValidEmail(email.text);
  // No password is involved, so a valid address and a non-blank code are enough.
  const canSubmit = emailValid && code.text.trim() !== '';
  const confirm = async () => {
    // A refused address or code returns before anything is saved, and the dialog stays open with
    // its fields filled.
    if (!(await controller.setHelpEmail(email.text.trim(), code.text.trim()))) return;
    // Awaited before closing, so whoever waits for the dialog continues after the save has
    // finished.
    await saveHelpEmail(email.text.trim());
    close(true);
  };
  // Empties the e-mail field alone; a code already typed stays in its own field.
  const clear = (
    <button type="button" className={styles.clear} aria-label={tr('a11y_clear')} onClick={email.clear}>
      {AssetUtil.imageView('close.png', { size: 16, imageColor: 'var(--cs-tertiary)', excludeFromSemantics: true })}
    </button>
  );
  return (
    <div className={styles.dialog} data-testid="set-help-email-dialog">
      <h2 className={styles.title}>{WidgetHelper.primaryText(tr('set_help_email'), { size: 16, bold: true, align: 'center' })}</h2>
      <div className={styles.divider} />
      <div className={styles.body}>
        {WidgetHelper.primaryText(tr('pls_backup_mnemonic'))}
        {authField(email, tr('pls_input'), { maxLength: 50, suffix: clear })}
        <CodeField code={code} controller={controller} email={email.text.trim()} emailValid={emailValid} type="4" />
        {WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: !canSubmit, width: 319 })}
        <button type="button" className={styles.jump} onClick={() => close(false)}>
          {tr('jump')}
        </button>
      </div>
    </div>
  );
});

/** Opens the dialog, which neither the barrier nor the back gesture closes; true when an e-mail was set. */
export function showSetHelpEmailDialog(): Promise<boolean | null> {
  return DialogUtil.showCenter<boolean>(<SetHelpEmailDialog />, { dismissOnBackPressed: false, dismissOnTouch: false });
}
