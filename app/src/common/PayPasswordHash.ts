/**
 * The stored form of the pay password: PBKDF2-HMAC-SHA256 of a fresh 16-byte salt and the
 * password, as "pbkdf2-sha256$v1$ITERATIONS$SALT$HASH" (base64). A record is always longer
 * than the 32 characters a pay password may have, so it is never taken for a plain one.
 */
export const PAY_PASSWORD_ITERATIONS = 600_000;
const PREFIX = 'pbkdf2-sha256$v1$';

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

export const PayPasswordHash = {
  isRecord(stored: string): boolean {
    return stored.startsWith(PREFIX);
  },

  async create(password: string, iterations = PAY_PASSWORD_ITERATIONS): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await derive(password, salt, iterations);
    return `${PREFIX}${iterations}$${base64(salt)}$${base64(hash)}`;
  },

  /** Whether the password matches a record; a malformed record matches nothing. */
  async matches(record: string, password: string): Promise<boolean> {
    const [iterationsText, saltText, hashText] = record.slice(PREFIX.length).split('$');
    const iterations = Number(iterationsText);
    if (!Number.isSafeInteger(iterations) || iterations < 1 || !saltText || !hashText) return false;
    try {
      return sameBytes(await derive(password, unbase64(saltText), iterations), unbase64(hashText));
    } catch {
      return false;
    }
  },
};
