export class PayPasswordController {
  static readonly ins = new PayPasswordController();
  private constructor() {}

  async init(): Promise<void> {}
}
