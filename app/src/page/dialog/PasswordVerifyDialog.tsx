import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { PAY_PASSWORD_MAX, PAY_PASSWORD_MIN, PayPasswordController } from '@/controller/PayPasswordController';
import { AssetUtil } from '@/kit/AssetUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { TextController } from '@/kit/view/TextController';
import { PasswordField } from '@/page/auth/PasswordField';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import styles from './PasswordVerifyDialog.module.css';

export interface PasswordVerifyDialogProps<T> {
  /** What a right password yields (the sheet closes with it); nothing for a wrong one. */
  check: (input: string) => Promise<T | undefined>;
}

/** The pay-password sheet: closes with what `check` yields once the password is right, with false by its close icon. */
export const PasswordVerifyDialog = observer(function PasswordVerifyDialog<T>({ check }: PasswordVerifyDialogProps<T>) {
  const close = useCloseDialog<T | false>();
  const [input] = useState(() => new TextController());
  const enabled = [...input.text.trim()].length >= PAY_PASSWORD_MIN;

  const confirm = async () => {
    const passed = await check(input.text);
    if (passed !== undefined) close(passed);
    else ToastUtil.toast(tr('paypassword_wrong'));
  };

  return (
    <div className={styles.sheet} data-testid="password-verify-dialog">
      <div className={styles.header}>
        <button type="button" className={styles.close} aria-label={tr('cancel')} onClick={() => close(false)} data-testid="password-verify-close">
          {AssetUtil.imageView('close.png', { size: 29, imageColor: 'var(--cs-primary)', excludeFromSemantics: true })}
        </button>
        <h2 className={styles.title}>{tr('paypassword_verify')}</h2>
        <span className={styles.balance} />
      </div>
      <div className={styles.divider} />
      <div className={styles.field}>
        <PasswordField controller={input} hint={tr('pls_input_paypassword')} maxLength={PAY_PASSWORD_MAX} />
      </div>
      <div className={styles.button}>{WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: !enabled })}</div>
    </div>
  );
});

/** Opened while the app is covered, the sheet is the way back in, so it shows above the cover. */
function openSheet<T>(check: (input: string) => Promise<T | undefined>): Promise<T | false | null> {
  return DialogUtil.showBottom<T | false>(<PasswordVerifyDialog check={check} />, {
    bgColor: 'var(--card)',
    radius: 8,
    dismissOnTouch: false,
    aboveCover: Platform.services.lifecycle.covered === true,
  });
}

/**
 * Opens the sheet; true only when the password was right (its close icon and the back button
 * count as false). The password is checked by unlocking the key pair, which is dropped at once:
 * so the first right entry on an earlier install also makes the key pair and seals its secrets.
 */
export async function openPasswordVerify(): Promise<boolean> {
  const verified = async (input: string) => {
    const key = await PayPasswordController.ins.unlock(input);
    key?.drop();
    return key ? true : undefined;
  };
  return (await openSheet(verified)) === true;
}

/** Opens the sheet to unlock the wallet key pair: the key once the password is right, nothing when closed. */
export async function openPasswordUnlock(): Promise<UnlockedKeyring | undefined> {
  const key = await openSheet((input) => PayPasswordController.ins.unlock(input));
  return key || undefined;
}
