/** The platform's store of the key that protects secrets at rest; the key never leaves it. */
export interface SecureKeyStore {
  /** The AES-256-GCM key, created on first use and kept from then on; it cannot be exported. */
  secretKey(): Promise<CryptoKey>;
}
