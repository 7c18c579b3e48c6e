/** The base of the long-lived services: a start operation and whether it has run. */
export abstract class BaseService {
  /** False when built; true once `init()` has run. */
  inited = false;

  /** Runs the service's start hook, then marks it started. Subclasses call it after their own start work. */
  async init(): Promise<boolean> {
    await this.onStart();
    this.inited = true;
    return true;
  }

  /** The service's own start work; none by default. */
  protected async onStart(): Promise<void> {}
}
