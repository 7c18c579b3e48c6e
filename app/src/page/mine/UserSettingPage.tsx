/*
 * Lists two rows that lead on to the account's password screen and help e-mail screens. It keeps
 * no state of its own; which help e-mail screen opens is decided from the current user at the
 * moment of the tap.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { UserController } from '@/controller/UserController';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ChangePasswordPage } from '@/page/auth/ChangePasswordPage';
import { HelpEmailInfoPage } from '@/page/auth/HelpEmailInfoPage';
import { SetHelpEmailPage } from '@/page/auth/SetHelpEmailPage';
import { SettingRow } from './SettingRow';
import styles from './UserSettingPage.module.css';

/** The help e-mail page when one is set, else the page that sets it. */
function openHelpEmail(): void {
  // No user, no address and an empty address all count as not set, and lead to the page that sets
  // one.
  const hasHelpEmail = !!UserController.ins.user?.auxiliaryEmail;
  void Navigator.instance.push(() => (hasHelpEmail ? <HelpEmailInfoPage /> : <SetHelpEmailPage />));
}

/** The account's settings: its password and its help e-mail. */
export const UserSettingPage = observer(function UserSettingPage() {
  return (
    <CommonScaffold
      title={tr('user_setting')}
      body={
        <div className={styles.content}>
          <SettingRow label={tr('change_user_password')} onTap={() => void Navigator.instance.push(() => <ChangePasswordPage />)} />
          <SettingRow label={tr('help_email')} onTap={openHelpEmail} />
        </div>
      }
    />
  );
});
