import { Decimal } from 'decimal.js';
import { observable, runInAction } from 'mobx';
import type { TokenDataError } from '@/common/ChainErrors';
import { tokenDataFault } from '@/common/tokenDataFault';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { BTC_CHAIN_ID, KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenRepository, type PriceValue } from '@/repository/KTokenRepository';

/** A price read back from its text; none, or a text that is no number, is zero. */
function priceOf(value: PriceValue | undefined): Decimal {
  try {
    const price = new Decimal(String(value ?? 0));
    return price.isFinite() ? price : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/** Which tokens a chain has, and their prices in the base token. */
export class KTokenService {
  private static _ins: KTokenService | undefined;

  static get ins(): KTokenService {
    return (KTokenService._ins ??= new KTokenService());
  }

  /** Builds a fresh service (tests). */
  static reset(): void {
    KTokenService._ins = undefined;
  }

  private constructor() {}

  private readonly _faults = observable.map<string, TokenDataError>();

  private get _repository(): KTokenRepository {
    return KTokenRepository.instance;
  }

  /**
   * Refreshes the stored catalogue from the backend, then checks its EVM tokens on chain without
   * holding up the start.
   */
  async init(): Promise<void> {
    const tokens = await this._repository.fetchAll();
    this.onChainChecked = this.checkOnChain(tokens);
  }

  /** The check of the catalogue last stored, settled once its reads are done (never rejects). */
  onChainChecked: Promise<void> = Promise.resolve();

  /** Why a token's contract disagrees with the catalogue, by the check of the stored catalogue; nothing while unchecked. */
  dataFault(token: KTokenDO): TokenDataError | undefined {
    return this._faults.get(token.id ?? '');
  }

  /** Reads every EVM token's decimals and symbol, one batch per chain, and keeps what disagrees. */
  async checkOnChain(tokens: readonly KTokenDO[]): Promise<void> {
    const chains = new Set(tokens.map((t) => t.chainId ?? '').filter((id) => id !== '' && id !== BTC_CHAIN_ID));
    for (const chainId of chains) {
      const ofChain = tokens.filter((t) => t.chainId === chainId);
      try {
        const found = await this._repository.findOnChain(ofChain, chainId);
        if (!found) continue;
        runInAction(() => {
          for (const token of ofChain) {
            const onChain = found.get(token.id!);
            const fault = onChain && tokenDataFault(token.tokenAddress!, onChain, token.decimal);
            if (fault) this._faults.set(token.id!, fault);
            else this._faults.delete(token.id!);
            if (fault) LogUtil.e(`token ${token.tokenName} differs on chain: ${fault.message}`);
          }
        });
      } catch (error) {
        LogUtil.e(`token check on chain ${chainId}: ${error}`);
      }
    }
  }

  /**
   * The tokens of one chain, or with an absent or empty `chainId` of every chain in registry
   * order (Bitcoin first); each chain priced with one batch of reads.
   */
  async findTokens(chainId?: string, includeHidden = false, withPrice = true): Promise<KTokenDO[]> {
    if (chainId) return this.findTokenAndFillPrice(chainId, includeHidden, withPrice);
    const tokens: KTokenDO[] = [];
    for (const chain of KChainInfoRepository.instance.chainList()) {
      tokens.push(...(await this.findTokenAndFillPrice(chain.chainId, includeHidden, withPrice)));
    }
    return tokens;
  }

  /** One chain's tokens; with `withPrice`, each carries its price (zero when none was read). */
  async findTokenAndFillPrice(
    chainId: string,
    includeHidden: boolean,
    withPrice: boolean,
  ): Promise<KTokenDO[]> {
    const tokens = await this._repository.findDOByChainId(chainId, includeHidden);
    if (withPrice) {
      const prices = await this._repository.findPrice(tokens, chainId);
      for (const token of tokens) token.price = priceOf(prices.get(token.id!));
    }
    return tokens;
  }

  /** Writes the token back, e.g. after showing or hiding it. */
  updateToken(token: KTokenDO): Promise<void> {
    return this._repository.update(token);
  }
}
