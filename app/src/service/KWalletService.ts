import type { Decimal } from 'decimal.js';
import { encodeFunctionData } from 'viem';
import { BtcUtil } from '@/common/BtcUtil';
import { toSmallestUnit } from '@/common/toSmallestUnit';
import { Web3Utils } from '@/common/Web3Utils';
import { ContractLib } from '@/config/ContractLib';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { BTC_CHAIN_ID, KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { BaseService } from '@/service/BaseService';

/** The native coin of an EVM chain has this token address. */
export const NATIVE_TOKEN_ADDRESS = '0x0000000000000000000000000000000000000000';

/** Wallets: their life cycle, and fee estimates and transfers from the selected one. */
export class KWalletService extends BaseService {
  private static _instance: KWalletService | undefined;

  private constructor() {
    super();
  }

  static get instance(): KWalletService {
    return (KWalletService._instance ??= new KWalletService());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KWalletService._instance = undefined;
  }

  get kWalletRepository(): KWalletRepository {
    return KWalletRepository.instance;
  }

  get chainInfoRepository(): KChainInfoRepository {
    return KChainInfoRepository.instance;
  }

  /**
   * The fee of sending `amount` (whole tokens) of `token` to `toAddress` from the selected wallet,
   * in the chain's smallest unit: satoshi for Bitcoin, wei for ETH and ERC-20 tokens.
   */
  async estimateGas(toAddress: string, amount: Decimal.Value, token: KTokenDO): Promise<bigint> {
    const chainId = token.chainId ?? '';
    const repository = this.kWalletRepository;
    if (chainId === BTC_CHAIN_ID) {
      const { wallet, detail } = await repository.findSender(chainId);
      return BtcUtil.estimateGas(wallet.privateKeyBtc ?? '', detail.address, toAddress);
    }
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    if (token.tokenAddress === NATIVE_TOKEN_ADDRESS)
      return repository.estimateEthGas(toAddress, amount, token, client);
    const { detail } = await repository.findSender(chainId);
    const data = encodeFunctionData({
      abi: ContractLib.ERC20Abi,
      functionName: 'transfer',
      args: [Web3Utils.parseAddress(toAddress), toSmallestUnit(amount, token.decimal)],
    });
    const to = Web3Utils.parseAddress(token.tokenAddress ?? '');
    return repository.estimateErc20Gas(detail.address, { to, data }, client);
  }

  /** Sends `amount` (whole tokens) of `token` to `toAddress` from the selected wallet; completes once the node has it. */
  async transfer(token: KTokenDO, toAddress: string, amount: Decimal.Value): Promise<void> {
    const chainId = token.chainId ?? '';
    const repository = this.kWalletRepository;
    if (chainId === BTC_CHAIN_ID) {
      await repository.transferBtc(toAddress, amount, chainId);
      return;
    }
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    if (token.tokenAddress === NATIVE_TOKEN_ADDRESS)
      await repository.transferEth(toAddress, amount, token, client);
    else await repository.transferErc20(toAddress, amount, token, client);
  }
}
