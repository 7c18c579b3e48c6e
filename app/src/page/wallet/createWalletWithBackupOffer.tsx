import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';

/** A wallet just made, and whether the user chose to back it up now. */
export interface CreatedWallet {
  wallet: KWalletDO;
  backup: boolean;
}

/**
 * Creates a wallet (under the loading indicator) and offers its backup. Null when creation
 * failed: the indicator is gone and the caller's screen stays as it was.
 */
export async function createWalletWithBackupOffer(): Promise<CreatedWallet | null> {
  let wallet: KWalletDO;
  try {
    wallet = await WalletController.ins.createWallet();
  } catch (error) {
    LogUtil.e(`createWallet failed: ${error}`);
    return null;
  }
  // Where the browser may delete the stored data, the words are all that would be left.
  const atRisk = !WalletController.ins.storagePersisted.value;
  const answer = await ConfirmDialog.show({
    title: tr('create_success'),
    content: atRisk ? `${tr('create_wallet_tips')}\n${tr('storage_not_persistent')}` : tr('create_wallet_tips'),
    cancelText: tr('not_backup'),
    confirmText: tr('goto_backup'),
  });
  return { wallet, backup: answer === true };
}
