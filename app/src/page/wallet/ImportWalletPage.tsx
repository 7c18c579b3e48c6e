import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import type { TextKey } from '@/config/i18n/TextKey';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { SuperText } from '@/kit/view/SuperText';
import { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';
import { returnHome } from '@/page/returnHome';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import styles from './ImportWalletPage.module.css';

export interface ImportWalletPageProps {
  /** The no-wallet screen lies at the bottom of the stack, so the app starts over on the main screen afterwards. */
  fromNoWallet?: boolean;
}

type ImportMode = 'mnemonic' | 'key';

const modes: Record<ImportMode, { tab: TextKey; label: TextKey; hint: TextKey; run: (text: string) => Promise<boolean> }> = {
  mnemonic: {
    tab: 'mnemonic_import',
    label: 'pls_input_wallet_mnemonic',
    hint: 'input_wallet_mnemonic_tips',
    run: (text) => WalletController.ins.importMnemonic(text),
  },
  key: {
    tab: 'key_import',
    label: 'pls_input_wallet_key',
    hint: 'input_wallet_key_tips',
    run: (text) => WalletController.ins.importKey(text),
  },
};

/** After a confirmed import: the main screen that lay below, or a fresh one in place of the no-wallet screen. */
async function finishImport(fromNoWallet: boolean): Promise<void> {
  await ConfirmDialog.show({
    title: tr('import_success'),
    content: tr('import_success_tips'),
    showCancel: false,
    confirmText: tr('finish'),
  });
  if (fromNoWallet) returnHome();
  else Navigator.instance.backToFirst();
}

/** Imports a wallet from its mnemonic or, in the second mode, from a private key; each mode keeps its own text. */
export const ImportWalletPage = observer(function ImportWalletPage({ fromNoWallet = false }: ImportWalletPageProps) {
  const captionId = useId();
  const [mode, setMode] = useState<ImportMode>('mnemonic');
  const [texts] = useState(() => ({ mnemonic: new TextController(), key: new TextController() }));
  const current = modes[mode];
  const text = texts[mode].text.trim();

  const startImport = async () => {
    if (!(await current.run(text))) return;
    await finishImport(fromNoWallet);
  };

  const tab = (key: ImportMode) => {
    const selected = key === mode;
    return (
      <SuperText
        key={key}
        text={tr(modes[key].tab)}
        onTap={() => setMode(key)}
        padding={{ horizontal: 12, vertical: 6 }}
        radius={4}
        bgColor={selected ? 'var(--primary)' : 'var(--card)'}
        textStyle={{ fontSize: 14, color: selected ? 'var(--on-primary)' : 'var(--cs-secondary)' }}
      />
    );
  };

  const body = (
    <div className={styles.column}>
      <div className={styles.tabs}>
        {tab('mnemonic')}
        {tab('key')}
      </div>
      <div className={styles.card}>
        {WidgetHelper.primaryText(tr(current.label), { size: 14, bold: true, id: captionId })}
        {WidgetUtil.textField(texts[mode], tr(current.hint), 'var(--canvas)', 12, 6, { maxLength: 200, maxLines: 6, verbatim: true, labelledBy: captionId })}
      </div>
      <div className={styles.note}>{WidgetHelper.secondText(tr('import_wallet_tips'), { size: 12 })}</div>
      <div className={styles.button}>
        {WidgetHelper.button(
          tr('start_import'),
          () => void startImport().catch((error: unknown) => LogUtil.e(`import ${mode} failed: ${error}`)),
          { disabled: text === '' },
        )}
      </div>
    </div>
  );
  return <CommonScaffold title={tr('import_wallet')} resizeToAvoidBottomInset body={body} />;
});
