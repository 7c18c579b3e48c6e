/*
 * Checks that the user has written down the mnemonic, by asking for three of its words. Words,
 * shuffled tiles and positions are fixed on the first render, and only the slots change
 * afterwards. Each tap fills a slot, and "next" compares the slots with the words at the asked
 * positions. A correct answer stores the backup flag, waits for the success dialog and then leaves
 * the page.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr, trParams } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { returnHome } from '@/page/returnHome';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { askedPositions, shuffled } from './askedPositions';
import { MnemonicGrid } from './MnemonicGrid';
import { mnemonicWords } from './mnemonicWords';
import styles from './ValidMnemonicPage.module.css';

export interface ValidMnemonicPageProps {
  wallet: KWalletDO;
}

/**
 * An empty string marks a free slot. The array is shared by every reset, so it must not be changed
 * in place; `pick` builds a new one.
 */
const emptySlots = ['', '', ''];

/** Stores the passed backup, confirms it and leaves: back below, or to the main screen when nothing lies below. */
async function completeBackup(wallet: KWalletDO): Promise<void> {
  wallet.hasBackup = true;
  try {
    await WalletController.ins.updateWallet(wallet);
  } catch (error) {
    LogUtil.e(`backup could not be stored: ${error}`);
    // Without a stored flag there is no success dialog and no navigation: the page stays with its
    // slots filled, and "next" can be tapped again.
    return;
  }
  await ConfirmDialog.show({
    title: tr('backup_success'),
    content: tr('backup_success_tips'),
    showCancel: false,
    confirmText: tr('finish'),
  });
  // The dialog has been awaited, so the pop is meant for this page and not for the dialog.
  const navigator = Navigator.instance;
  if (navigator.canPop) navigator.pop();
  else returnHome();
}

/**
 * The backup check: three asked positions, one from each third, answered by tapping the shuffled
 * words into the slots left to right. A wrong answer empties the slots; the positions stay.
 */
export const ValidMnemonicPage = observer(function ValidMnemonicPage({ wallet }: ValidMnemonicPageProps) {
  const [words] = useState(() => mnemonicWords(wallet));
  // Kept in state so the tiles do not change places at each tap; `words` keeps the true order for
  // the check.
  const [tiles] = useState(() => shuffled(words));
  // React calls the initializer without arguments, so the default secure random source is used.
  const [positions] = useState(askedPositions);
  const [slots, setSlots] = useState(emptySlots);

  const pick = (word: string) => {
    // The leftmost free slot is filled; with none left the tap is ignored.
    const free = slots.indexOf('');
    if (free < 0) return;
    setSlots(slots.map((slot, index) => (index === free ? word : slot)));
  };

  const next = () => {
    if (slots.includes('')) return;
    // Positions are 1-based and the array 0-based: for position 12 the slot must equal
    // `words[11]`. Words are compared, not tiles, so any tile of a repeated word is accepted.
    const passed = slots.every((word, index) => word === words[positions[index] - 1]);
    if (!passed) {
      ToastUtil.toast(tr('validate_fail'));
      setSlots(emptySlots);
      return;
    }
    void completeBackup(wallet);
  };

  const body = (
    <div className={styles.column} data-testid="valid-mnemonic-page">
      <div className={styles.card}>
        <div className={styles.text}>{WidgetHelper.primaryText(tr('validate_mnemonic_tips'), { size: 16, bold: true })}</div>
        <div className={styles.divider} />
        <div className={styles.text}>{WidgetHelper.secondText(tr('select_word_from_list'))}</div>
        <div className={styles.slots}>
          {slots.map((word, index) => (
            <span key={index} className={styles.slot} data-testid={`answer-slot-${index}`}>
              {word}
            </span>
          ))}
        </div>
        <div className={`${styles.slots} ${styles.labels}`}>
          {positions.map((position, index) => (
            <span key={index} className={styles.label} data-testid={`asked-position-${index}`} data-position={position}>
              {trParams('the_index', { num: position })}
            </span>
          ))}
        </div>
      </div>
      <div className={styles.tiles}>
        <MnemonicGrid words={tiles} onTap={pick} />
      </div>
      <div className={styles.button}>{WidgetHelper.button(tr('next'), next)}</div>
    </div>
  );
  return <CommonScaffold title={tr('validate_mnemonic')} body={body} />;
});
