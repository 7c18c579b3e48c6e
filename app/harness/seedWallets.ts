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
    /** Imports each mnemonic as a wallet; resolves to the number stored. */
    async importMnemonics(mnemonics: string[]): Promise<number> {
      await AppController.instance.init();
      // Wallets are sealed for the key pair that the first pay password makes.
      if (!PayPasswordController.ins.hasPassword) await PayPasswordController.ins.setPassword('SEED-PAY-2024');
      let stored = 0;
      for (const mnemonic of mnemonics) {
        if (await KWalletService.instance.importMnemonic(mnemonic)) stored += 1;
      }
      return stored;
    },
  },
});
document.body.dataset.ready = 'true';
