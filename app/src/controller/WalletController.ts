export class WalletController {
  static readonly ins = new WalletController();
  private constructor() {}

  async init(): Promise<void> {}
}
