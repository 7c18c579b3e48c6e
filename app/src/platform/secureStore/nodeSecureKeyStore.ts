import 'fake-indexeddb/auto';
import { IdbSecureKeyStore } from './IdbSecureKeyStore';

let created = 0;

/** A key store for tests and tools: Node's WebCrypto with an in-memory IndexedDB, fresh per call. */
export function nodeSecureKeyStore(): IdbSecureKeyStore {
  created += 1;
  return new IdbSecureKeyStore(`kelvo_secure_store_${created}`);
}
