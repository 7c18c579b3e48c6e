import type { ShareSheet } from './ShareSheet';

/** Keeps what was shared, so tests can read it. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(readonly available = true) {}

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}
