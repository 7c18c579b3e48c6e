/** What a secret value is written as in a log line. */
export const MASK = '******';

/** Body keys whose values are credentials: passwords, e-mail and image codes, the login token. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'oldPassword',
  'newPassword',
  'verificationCode',
  'oldVerificationCode',
  'newVerificationCode',
  'auxiliaryEmailVerificationCode',
  'newEmailVerificationCode',
  'imageCode',
  'token',
]);

/** A copy of a decoded JSON value with the value of every secret key, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      SECRET_KEYS.has(key) ? MASK : maskSecrets(inner),
    ]),
  );
}
