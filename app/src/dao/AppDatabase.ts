/** The local database; opened once at start. */
export class AppDatabase {
  static readonly instance = new AppDatabase();
  private constructor() {}

  async init(): Promise<void> {}
}
