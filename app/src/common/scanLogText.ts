import { ChainTable } from '@/config/ChainTable';
import { isAddressOfChain } from './ChainAddress';

/**
 * What the log may say of a scanned code: an address or payment URI as it is; anything else (a
 * private key or recovery words scanned by mistake) only by its length.
 */
export function scanLogText(code: string): string {
  const text = code.trim();
  const readable =
    /^(bitcoin|ethereum):/i.test(text) ||
    ChainTable.instance.list().some((chain) => isAddressOfChain(text, chain.id));
  return readable ? text : `(${[...text].length} characters, not an address)`;
}
