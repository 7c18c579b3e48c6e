/*
 * Takes a new pay password in two fields and hands it to the pay-password controller. The typed
 * texts live in two text controllers; the component observes them, so the message and the confirm
 * button follow each change. Confirm runs as a single flight: store the password, then run the
 * continuation that belongs to the mode. A refused password ends the run there and leaves the
 * screen as it is.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { singleFlight } from '@/common/singleFlight';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { PAY_PASSWORD_MAX, PayPasswordController } from '@/controller/PayPasswordController';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { PasswordField } from '@/page/auth/PasswordField';
import { createFirstWallet } from '@/page/wallet/createFirstWallet';
import { ImportWalletPage } from '@/page/wallet/ImportWalletPage';
import styles from './SetPayPasswordPage.module.css';

/** Why the pay password is being set, which decides what follows. */
export type SetPayPasswordMode = 'create' | 'import' | 'modify';

export interface SetPayPasswordPageProps {
  mode: SetPayPasswordMode;
}

/** What each mode does once the password is stored. */
const continuation: Record<SetPayPasswordMode, () => Promise<void>> = {
  create: createFirstWallet,
  // Replacing rather than pushing means that going back from the import screen does not return to
  // this one.
  import: async () => void Navigator.instance.replace(() => <ImportWalletPage fromNoWallet />),
  modify: async () => void Navigator.instance.pop(),
};

/**
 * Sets the first pay password: two entries that must match, then, by mode, the first wallet's
 * creation, the import screen in place of this one, or back to where it was opened.
 */
export const SetPayPasswordPage = observer(function SetPayPasswordPage({ mode }: SetPayPasswordPageProps) {
  const [first] = useState(() => new TextController());
  const [second] = useState(() => new TextController());
  // The mismatch message waits until both fields hold something, while the button also needs the
  // texts to be equal; two empty fields are equal but not enough.
  const bothFilled = first.text !== '' && second.text !== '';
  const same = first.text === second.text;

  // Created once and kept in state, because a new single flight per render would not know of a run
  // already under way. It keeps the mode of the first render, but reads the text from the
  // controller at the time of the tap.
  const [confirm] = useState(() =>
    singleFlight(async () => {
      if (!(await PayPasswordController.ins.setPassword(first.text))) return;
      // The password is already stored here, so a failing continuation is logged and does not undo
      // it.
      await continuation[mode]().catch((error: unknown) => LogUtil.e(`set pay password ${mode}: ${error}`));
    }),
  );

  const body = (
    <div className={styles.column}>
      <div className={styles.card}>
        {WidgetHelper.primaryText(tr('set_pay_password'), { size: 16, bold: true })}
        <PasswordField controller={first} hint={tr('pay_password_input_tips')} maxLength={PAY_PASSWORD_MAX} />
        <PasswordField controller={second} hint={tr('input_password_again')} maxLength={PAY_PASSWORD_MAX} />
        <div className={styles.message} aria-live="polite" data-testid="password-message">
          {bothFilled && !same ? tr('password_not_same') : ''}
        </div>
      </div>
      <div className={styles.notes}>
        {WidgetHelper.secondText(tr('password_intro1'), { size: 12 })}
        {WidgetHelper.secondText(tr('password_intro2'), { size: 12 })}
      </div>
      <div className={styles.button}>
        {WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: !(bothFilled && same) })}
      </div>
    </div>
  );
  return <CommonScaffold title={tr('set_pay_password')} body={body} />;
});
