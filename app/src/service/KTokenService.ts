export class KTokenService {
  static readonly ins = new KTokenService();
  private constructor() {}

  async init(): Promise<void> {}
}
