import type { WalletController } from '@/controller/WalletController';

// The sheet's code arrives with the first check that opens it, not with the first screen.
const sheet = () => import('@/page/dialog/PasswordVerifyDialog');

/** Makes the pay-password sheet the one the wallet controller's security checks open while device authentication is off. */
export function installPasswordVerify(controller: WalletController): void {
  controller.openPasswordVerify = async () => (await sheet()).openPasswordVerify();
  controller.openPasswordUnlock = async () => (await sheet()).openPasswordUnlock();
}
