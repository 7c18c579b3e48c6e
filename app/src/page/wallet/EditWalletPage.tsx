import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';
import styles from './EditWalletPage.module.css';

/** The longest wallet name, in characters. */
export const WALLET_NAME_MAX = 20;

/** Renames the wallet in view: 1 to 20 characters as typed, stored through the wallet controller. */
export const EditWalletPage = observer(function EditWalletPage() {
  const captionId = useId();
  const [name] = useState(() => new TextController(WalletController.ins.curWallet.value?.name ?? ''));
  const length = [...name.text].length;

  const confirm = async () => {
    const wallet = WalletController.ins.curWallet.value;
    if (!wallet) return;
    const previous = wallet.name;
    wallet.name = name.text;
    try {
      await WalletController.ins.updateWallet(wallet);
    } catch (error) {
      // The shown name must stay the stored one.
      wallet.name = previous;
      LogUtil.e(`rename failed: ${error}`);
      return;
    }
    Navigator.instance.pop();
  };

  const body = (
    <div className={styles.column}>
      <div className={styles.card}>
        {WidgetHelper.primaryText(tr('name'), { bold: true, id: captionId })}
        {WidgetUtil.textField(name, tr('wallet_name_max'), 'var(--card)', { horizontal: 15, vertical: 13 }, 6, {
          maxLength: WALLET_NAME_MAX,
          maxLines: 1,
          labelledBy: captionId,
        })}
      </div>
      <div className={styles.button}>
        {WidgetHelper.button(tr('confirm'), () => void confirm(), { disabled: length < 1 || length > WALLET_NAME_MAX })}
      </div>
    </div>
  );
  return <CommonScaffold title={tr('edit_name')} body={body} />;
});
