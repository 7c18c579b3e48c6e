import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { PAY_PASSWORD_MAX, PAY_PASSWORD_MIN, PayPasswordController } from '@/controller/PayPasswordController';
import type { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { TextController } from '@/kit/view/TextController';
import { PasswordField } from '@/page/auth/PasswordField';
import styles from './PasswordVerifyDialog.module.css';

/** The pay-password sheet: closes with true once the password verifies, with false by its close icon. */
export const PasswordVerifyDialog = observer(function PasswordVerifyDialog() {
  const close = useCloseDialog<boolean>();
  const [input] = useState(() => new TextController());
  const enabled = [...input.text.trim()].length >= PAY_PASSWORD_MIN;

  const confirm = async () => {
    if (await PayPasswordController.ins.verify(input.text)) close(true);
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

/**
 * Opens the sheet; true only when it closed with true (its close icon and the back button count
 * as false). Opened while the app is covered, it is the way back in, so it shows above the cover.
 */
export async function openPasswordVerify(): Promise<boolean> {
  const result = await DialogUtil.showBottom<boolean>(<PasswordVerifyDialog />, {
    bgColor: 'var(--card)',
    radius: 8,
    dismissOnTouch: false,
    aboveCover: Platform.services.lifecycle.covered === true,
  });
  return result === true;
}

/** Makes the sheet the one the wallet controller's security check opens while device authentication is off. */
export function installPasswordVerify(controller: WalletController): void {
  controller.openPasswordVerify = openPasswordVerify;
}
