// Fills the app's database with wallets through the app's own start-up and wallet service, so a
// benchmark can open the app on a profile that already holds many wallets.
import { AppController } from '@/controller/AppController';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { Platform } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import { KWalletService } from '@/service/KWalletService';

Platform.install(webPlatform());

Object.assign(window, {
  harness: {
    /** Imports each mnemonic as a wallet; resolves to the addresses of each one stored, by chain id. */
    async importMnemonics(mnemonics: string[]): Promise<Record<string, string>[]> {
      // The start-up as the no-wallet screen completes it: a fresh profile's first start reads no database.
      await AppController.instance.init();
      await AppController.instance.readStored();
      // Wallets are sealed for the key pair that the first pay password makes.
      if (!PayPasswordController.ins.hasPassword) await PayPasswordController.ins.setPassword('SEED-PAY-2024');
      const stored: Record<string, string>[] = [];
      for (const mnemonic of mnemonics) {
        const wallet = await KWalletService.instance.importMnemonic(mnemonic);
        if (!wallet) continue;
        const details = await KWalletService.instance.findDetailByWalletId(wallet.id!);
        stored.push(Object.fromEntries(details.map((d) => [d.chainId!, d.address!])));
      }
      return stored;
    },
  },
});
document.body.dataset.ready = 'true';
