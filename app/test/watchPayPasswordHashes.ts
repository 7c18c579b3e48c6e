import { vi } from 'vitest';
import { PayPasswordHash } from '@/common/PayPasswordHash';

/**
 * Lets a test wait for the deliberately slow pay-password hash itself instead of a fixed time:
 * `next()` resolves once the next hash (made or checked) has finished, however loaded the machine.
 * Restored by `vi.restoreAllMocks()`.
 */
export function watchPayPasswordHashes(): { next(): Promise<void> } {
  const waiting: (() => void)[] = [];
  const finished = () => waiting.splice(0).forEach((resolve) => resolve());
  const create = PayPasswordHash.create.bind(PayPasswordHash);
  const matches = PayPasswordHash.matches.bind(PayPasswordHash);
  vi.spyOn(PayPasswordHash, 'create').mockImplementation((...args) => create(...args).finally(finished));
  vi.spyOn(PayPasswordHash, 'matches').mockImplementation((...args) => matches(...args).finally(finished));
  return { next: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}
