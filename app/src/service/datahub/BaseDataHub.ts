import { KChainInfoRepository } from '@/repository/KChainInfoRepository';

/** The base of the on-chain read hubs: they reach the chains through the chain registry. */
export abstract class BaseDataHub {
  /** The chain registry, read at each use so that a rebuilt registry takes effect. */
  protected get chainInfoRepository(): KChainInfoRepository {
    return KChainInfoRepository.instance;
  }
}
