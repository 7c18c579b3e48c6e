const emailPattern = /^[^\s@\p{Cc}]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/u;

/**
 * The canonical form of an e-mail address: trimmed and in lower case, so that one mailbox is one
 * account whatever case it is typed in. Undefined when it is no address.
 */
export function normalizeEmail(input: string): string | undefined {
  const trimmed = input.trim();
  if (trimmed.length > 254 || !emailPattern.test(trimmed)) return undefined;
  return trimmed.toLowerCase();
}
