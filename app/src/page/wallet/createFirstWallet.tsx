import { Navigator } from '@/kit/navigation/Navigator';
import { returnHome } from '@/page/returnHome';
import { BackupTipsPage } from '@/page/secure/BackupTipsPage';
import { createWalletWithBackupOffer } from './createWalletWithBackupOffer';

/**
 * Creates a wallet from the no-wallet screen and starts the app over on the backup tips (when
 * the user takes the offer) or on the main screen; a failed creation changes nothing.
 */
export async function createFirstWallet(): Promise<void> {
  const created = await createWalletWithBackupOffer();
  if (!created) return;
  const { wallet, backup } = created;
  if (backup) void Navigator.instance.clearTo(() => <BackupTipsPage wallet={wallet} fromCreate />);
  else returnHome();
}
