/** One entry of a Multicall answer: whether the call succeeded and decoded, and its values. */
export class Web3MulticallResult {
  constructor(
    readonly success: boolean,
    /** The decoded return values; for an unsuccessful result, the raw returned bytes as hex. */
    readonly returnData: readonly unknown[],
  ) {}

  toString(): string {
    return `Web3MulticallResult{success: ${this.success}, returnData: [${this.returnData.join(', ')}]}`;
  }
}
