/*
 * Reads the signed-in user from the shared user controller and shows that user's help e-mail
 * beside a button that pushes the change screen on top. Being an observer, it can pick up a new
 * address when the observable user changes, without a result passed back from the pushed screen.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { UserController } from '@/controller/UserController';
import { WidgetHelper } from '@/common/WidgetHelper';
import { Navigator } from '@/kit/navigation/Navigator';
import { AuthScaffold } from './AuthScaffold';
import { ChangeEmailInfoPage } from './ChangeEmailInfoPage';
import styles from './HelpEmailInfoPage.module.css';

/** The current help e-mail, with the link that replaces it. */
export const HelpEmailInfoPage = observer(function HelpEmailInfoPage() {
  // A missing user and a user without a help e-mail both give an empty string here, so the box
  // renders without text.
  const helpEmail = UserController.ins.user?.auxiliaryEmail ?? '';
  return (
    <AuthScaffold title={tr('help_email')}>
      {WidgetHelper.secondText(tr('help_email_hint'))}
      <div className={styles.box}>
        <span className={styles.email} data-testid="help-email">
          {helpEmail}
        </span>
        <button type="button" className={styles.replace} onClick={() => void Navigator.instance.push(() => <ChangeEmailInfoPage />)}>
          {tr('replace')}
        </button>
      </div>
    </AuthScaffold>
  );
});
