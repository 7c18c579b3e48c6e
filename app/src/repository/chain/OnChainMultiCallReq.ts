import { isAddress, type AbiFunction } from 'viem';
import type { OnChainReq } from '@/repository/chain/OnChainReq';
import type { Web3MulticallCall } from '@/repository/chain/Web3MulticallCall';

/** The batch entry of one read request. */
export class OnChainMultiCallReq {
  private constructor(readonly call: Web3MulticallCall) {}

  /** Parses the request's address and resolves its function; throws when either is not valid. */
  static fromOnChainReq(onChainReq: OnChainReq): OnChainMultiCallReq {
    const { address, abi, function: name, params } = onChainReq.req;
    if (!isAddress(address, { strict: false })) {
      throw new Error(`invalid contract address "${address}" for ${onChainReq.reqKey}`);
    }
    const fn = abi.find(
      (item): item is AbiFunction => item.type === 'function' && item.name === name,
    );
    if (!fn) throw new Error(`function "${name}" is not in the interface for ${onChainReq.reqKey}`);
    return new OnChainMultiCallReq({
      target: address.toLowerCase() as `0x${string}`,
      function: fn,
      params,
    });
  }
}
