export class ChainProviderService {
  static readonly instance = new ChainProviderService();
  static get ins(): ChainProviderService {
    return ChainProviderService.instance;
  }
  private constructor() {}

  async init(): Promise<void> {}
}
