import { LogUtil } from '@/kit/log/LogUtil';
import { BaseService } from './BaseService';

/** Starts with the other services; it keeps no providers, the chain registry has the endpoints. */
export class ChainProviderService extends BaseService {
  private static _instance: ChainProviderService | undefined;

  static get instance(): ChainProviderService {
    return (ChainProviderService._instance ??= new ChainProviderService());
  }

  /** Builds a fresh service (tests). */
  static reset(): void {
    ChainProviderService._instance = undefined;
  }

  private constructor() {
    super();
  }

  override async init(): Promise<boolean> {
    if (this.inited) {
      LogUtil.i('ChainProviderService already inited');
      return true;
    }
    return super.init();
  }
}
