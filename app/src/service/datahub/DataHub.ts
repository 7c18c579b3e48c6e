/** The batched on-chain read hub. */
export class DataHub {
  static readonly instance = new DataHub();
  private constructor() {}

  async init(): Promise<boolean> {
    return true;
  }
}
