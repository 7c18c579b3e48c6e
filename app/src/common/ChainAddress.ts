import { BtcUtil } from './BtcUtil';
import { Web3Utils } from './Web3Utils';
import { BTC_CHAIN_ID } from '@/repository/KChainInfoRepository';

/**
 * Whether a text is a recipient address of the chain: for "btc" one that `BtcUtil._toAddress`
 * classifies and decodes on the main network, for every other chain an Ethereum address.
 */
export function isAddressOfChain(address: string, chainId: string): boolean {
  if (chainId !== BTC_CHAIN_ID) return Web3Utils.isValidAddress(address);
  try {
    return BtcUtil._toAddress(address) !== undefined;
  } catch {
    return false;
  }
}
