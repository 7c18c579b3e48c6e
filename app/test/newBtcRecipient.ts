import { secp256k1 } from '@noble/curves/secp256k1.js';
import { p2sh, p2wpkh } from '@scure/btc-signer';

/** A fresh P2SH-P2WPKH address of a random key: a recipient that holds nothing yet. */
export function newBtcRecipient(): string {
  return p2sh(p2wpkh(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true))).address!;
}
