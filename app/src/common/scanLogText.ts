import { BTC_CHAIN_ID, ETH_CHAIN_ID } from '@/repository/KChainInfoRepository';
import { isAddressOfChain } from './ChainAddress';

/**
 * What the log may say of a scanned code: an address or payment URI as it is; anything else (a
 * private key or recovery words scanned by mistake) only by its length.
 */
export function scanLogText(code: string): string {
  const text = code.trim();
  const readable =
    /^(bitcoin|ethereum):/i.test(text) ||
    isAddressOfChain(text, BTC_CHAIN_ID) ||
    isAddressOfChain(text, ETH_CHAIN_ID);
  return readable ? text : `(${[...text].length} characters, not an address)`;
}
