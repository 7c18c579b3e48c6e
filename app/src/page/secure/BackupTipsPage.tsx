/*
 * Shows the backup advice and lets the user start the backup or decline it. Starting replaces this
 * screen with the one that shows the mnemonic, handing the same wallet on, so the tips do not stay
 * on the stack beneath it. Declining depends on how the screen was reached, which the caller
 * states through `fromCreate`.
 */
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import type { TextKey } from '@/config/i18n/TextKey';
import { tr } from '@/config/LanguageConfig';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { returnHome } from '@/page/returnHome';
import { BackupMnemonicPage } from './BackupMnemonicPage';
import styles from './BackupTipsPage.module.css';

export interface BackupTipsPageProps {
  wallet: KWalletDO;
  /** Opened right after the wallet was made, on a cleared stack: declining leads to the main screen. */
  fromCreate: boolean;
}

/**
 * Shown in this order; each key also serves as the React key of its list item, so none may appear
 * twice.
 */
const tips: readonly TextKey[] = ['backup_tips1', 'backup_tips2', 'backup_tips3', 'backup_tips4', 'backup_tips5'];

/** The security tips before the mnemonic is shown; the start of the one-way backup path. */
export const BackupTipsPage = observer(function BackupTipsPage({ wallet, fromCreate }: BackupTipsPageProps) {
  const navigator = Navigator.instance;
  const notBackup = () => {
    // After creation the stack was cleared and there is no earlier screen to pop to, so the main
    // screen is opened as the only route. Otherwise popping returns to wherever the backup was
    // started.
    if (fromCreate) returnHome();
    else navigator.pop();
  };
  const body = (
    <div className={styles.column} data-testid="backup-tips-page">
      <div className={styles.card}>
        {WidgetHelper.primaryText(tr('pls_read_follow'), { size: 16, bold: true })}
        <div className={styles.divider} />
        <ul className={styles.tips}>
          {tips.map((key) => (
            <li key={key} className={styles.tip}>
              <span className={styles.dot} />
              {WidgetHelper.primaryText(tr(key))}
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.buttons}>
        {WidgetHelper.button(tr('start_backup'), () => void navigator.replace(() => <BackupMnemonicPage wallet={wallet} />))}
        {WidgetHelper.button(tr('not_backup'), notBackup, { secondary: true })}
      </div>
    </div>
  );
  return <CommonScaffold title={tr('secure_tips')} body={body} />;
});
