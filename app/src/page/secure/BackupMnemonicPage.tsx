/*
 * Shows the wallet's mnemonic as a grid of words with a warning about photos, and leads on to the
 * check of those words. The next button replaces this screen instead of pushing on top of it, so
 * going back from the check does not show the words again.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { MnemonicGrid } from './MnemonicGrid';
import { PhotoWarning } from './PhotoWarning';
import { mnemonicWords } from './mnemonicWords';
import { ValidMnemonicPage } from './ValidMnemonicPage';
import styles from './BackupMnemonicPage.module.css';

export interface BackupMnemonicPageProps {
  wallet: KWalletDO;
}

/** Shows the words to write down; "next" replaces it by the check. */
export const BackupMnemonicPage = observer(function BackupMnemonicPage({ wallet }: BackupMnemonicPageProps) {
  // The initialiser runs when the screen mounts and its result is kept, so later renders show the
  // same words without taking them from the wallet again.
  const [words] = useState(() => mnemonicWords(wallet));
  const body = (
    <div className={styles.column} data-testid="backup-mnemonic-page">
      <div className={styles.card}>
        <div className={styles.text}>{WidgetHelper.primaryText(tr('mnemonic_generated'), { size: 16, bold: true })}</div>
        <div className={styles.divider} />
        <div className={styles.text}>{WidgetHelper.secondText(tr('backup_mnemonic_tips'))}</div>
        <div className={styles.grid}>
          <MnemonicGrid words={words} />
        </div>
      </div>
      <PhotoWarning />
      <div className={styles.button}>
        {WidgetHelper.button(tr('next'), () => void Navigator.instance.replace(() => <ValidMnemonicPage wallet={wallet} />))}
      </div>
    </div>
  );
  return <CommonScaffold title={tr('backup_mnemonic')} body={body} />;
});
