export class UserController {
  static readonly ins = new UserController();
  private constructor() {}

  async init(): Promise<void> {}
}
