import { BtcUtil } from './BtcUtil';
import { Web3Utils } from './Web3Utils';
import { ChainTable } from '@/config/ChainTable';

/**
 * Whether a text is a recipient address of the chain: for Bitcoin one that `BtcUtil._toAddress`
 * classifies and decodes on the main network, for an EVM chain an Ethereum address.
 * @throws UnknownChainError for a chain the chain table does not list.
 */
export function isAddressOfChain(address: string, chainId: string): boolean {
  if (!ChainTable.instance.isBitcoin(chainId)) return Web3Utils.isValidAddress(address);
  try {
    return BtcUtil._toAddress(address) !== undefined;
  } catch {
    return false;
  }
}
