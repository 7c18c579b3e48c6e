/*
 * Shows a wallet's mnemonic in its true order, above the photo warning. The grid gets no tap
 * handler, so it draws plain tiles instead of buttons.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { MnemonicGrid } from './MnemonicGrid';
import { PhotoWarning } from './PhotoWarning';
import { mnemonicWords } from './mnemonicWords';
import styles from './ViewMnemonicPage.module.css';

export interface ViewMnemonicPageProps {
  wallet: KWalletDO;
}

/** The mnemonic of a backed-up wallet, on demand; left by the back arrow. */
export const ViewMnemonicPage = observer(function ViewMnemonicPage({ wallet }: ViewMnemonicPageProps) {
  // Split once, on the first render; a different wallet passed to the same mounted page would not
  // change the words. A wallet without a mnemonic gives an empty list and so no tiles.
  const [words] = useState(() => mnemonicWords(wallet));
  const body = (
    <div className={styles.column} data-testid="view-mnemonic-page">
      <div className={styles.card}>
        <div className={styles.text}>{WidgetHelper.secondText(tr('backup_mnemonic_tips'))}</div>
        <div className={styles.grid}>
          <MnemonicGrid words={words} />
        </div>
      </div>
      <PhotoWarning />
    </div>
  );
  return <CommonScaffold title={tr('wallet_mnemonic')} body={body} />;
});
