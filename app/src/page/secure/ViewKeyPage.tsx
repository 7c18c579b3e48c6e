import { observer } from 'mobx-react-lite';
import { copySecret } from '@/common/copySecret';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { PhotoWarning } from './PhotoWarning';
import styles from './ViewKeyPage.module.css';

export interface ViewKeyPageProps {
  wallet: KWalletDO;
}

/** Puts one half on the clipboard for a minute; "copied" only once the clipboard took it. */
async function copyHalf(text: string): Promise<void> {
  try {
    await copySecret(text);
  } catch (error) {
    LogUtil.e(`copy key half: the clipboard refused: ${error}`);
    return;
  }
  ToastUtil.toast(tr('copied'));
}

function KeyHalf({ label, text, testId }: { label: string; text: string; testId: string }) {
  return (
    <div className={styles.half}>
      <div className={styles.halfHead}>
        {WidgetHelper.primaryText(label, { bold: true })}
        <button type="button" className={styles.copy} aria-label={`${tr('copy')} ${label}`} onClick={() => void copyHalf(text)} data-testid={`${testId}-copy`}>
          {AssetUtil.imageView('copy.png', { size: 18, imageColor: 'var(--primary)', excludeFromSemantics: true })}
        </button>
      </div>
      <div className={styles.key} data-testid={testId}>
        {text}
      </div>
    </div>
  );
}

/**
 * The private key of a wallet imported from one (it has no mnemonic), in two halves that are
 * copied one at a time, under the same photo warning as the mnemonic.
 */
export const ViewKeyPage = observer(function ViewKeyPage({ wallet }: ViewKeyPageProps) {
  const key = wallet.privateKeyEth ?? '';
  const middle = Math.ceil(key.length / 2);
  const body = (
    <div className={styles.column} data-testid="view-key-page">
      <div className={styles.card}>
        {WidgetHelper.secondText(tr('backup_key_tips'))}
        <KeyHalf label={tr('first_half')} text={key.slice(0, middle)} testId="key-first-half" />
        <KeyHalf label={tr('second_half')} text={key.slice(middle)} testId="key-second-half" />
      </div>
      <PhotoWarning />
    </div>
  );
  return <CommonScaffold title={tr('export_key')} body={body} />;
});
