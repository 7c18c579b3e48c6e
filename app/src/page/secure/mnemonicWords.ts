import type { KWalletDO } from '@/dao/do/KWalletDO';

/** The wallet's mnemonic as its words in order (split at single spaces); none for a wallet without one. */
export function mnemonicWords(wallet: KWalletDO): string[] {
  return wallet.menmonic ? wallet.menmonic.split(' ') : [];
}
