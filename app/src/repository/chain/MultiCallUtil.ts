import {
  decodeAbiParameters,
  decodeFunctionResult,
  encodeFunctionData,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { ContractLib } from '@/config/ContractLib';
import type { EthClient } from '@/repository/KChainInfoRepository';
import type { Web3MulticallCall } from '@/repository/chain/Web3MulticallCall';
import { Web3MulticallResult } from '@/repository/chain/Web3MulticallResult';

interface TryAggregateResult {
  success: boolean;
  returnData: Hex;
}

function isResultList(value: unknown, length: number): value is TryAggregateResult[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every(
      (entry) => typeof entry?.success === 'boolean' && typeof entry?.returnData === 'string',
    )
  );
}

/** Runs a batch of contract reads as one `tryAggregate` call of the Multicall3 contract. */
export class MultiCallUtil {
  private constructor() {}

  /** The Multicall interface. */
  static readonly multiCallAbi: Abi = ContractLib.MultiCallAbi;
  /** Multicall3, at the same address on most networks where it is deployed (the chain table says where). */
  static readonly multiCallAddr: Address = ContractLib.multiCallAddr;

  /** The call data of `tryAggregate(false, calls)`: a reverting call fails alone, not the batch. */
  static encodeTryAggregate(calls: readonly Web3MulticallCall[]): Hex {
    const pairs = calls.map((call) => ({
      target: call.target,
      callData: encodeFunctionData({
        abi: [call.function],
        functionName: call.function.name,
        args: call.params,
      }),
    }));
    return encodeFunctionData({
      abi: MultiCallUtil.multiCallAbi,
      functionName: 'tryAggregate',
      args: [false, pairs],
    });
  }

  /**
   * One `eth_call` of `tryAggregate` with `requireSuccess` false against the latest block; one result per
   * call, in order. A reverting call, or one whose return data its declared outputs cannot decode (no
   * code at the address, short data), is unsuccessful and carries the raw bytes; the others stand.
   */
  static async tryAggregate(
    calls: readonly Web3MulticallCall[],
    client: EthClient,
    multicall: Address = MultiCallUtil.multiCallAddr,
  ): Promise<Web3MulticallResult[]> {
    const data = await client.request({
      method: 'eth_call',
      params: [{ to: multicall, data: MultiCallUtil.encodeTryAggregate(calls) }, 'latest'],
    });
    if (!data || data === '0x') throw new Error('tryAggregate answered no data');
    const results = decodeFunctionResult({
      abi: MultiCallUtil.multiCallAbi,
      functionName: 'tryAggregate',
      data,
    });
    if (!isResultList(results, calls.length)) {
      throw new Error(`tryAggregate answered an unexpected shape for ${calls.length} calls`);
    }
    return results.map((result, index) => MultiCallUtil._decode(calls[index], result));
  }

  private static _decode(call: Web3MulticallCall, result: TryAggregateResult): Web3MulticallResult {
    try {
      return new Web3MulticallResult(
        result.success,
        decodeAbiParameters(call.function.outputs, result.returnData),
      );
    } catch {
      return new Web3MulticallResult(false, [result.returnData]);
    }
  }
}
