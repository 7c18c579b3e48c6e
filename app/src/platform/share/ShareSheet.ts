/** The system share sheet, where the platform offers one. */
export interface ShareSheet {
  /** Whether this platform has a share sheet at all. */
  readonly available: boolean;
  /** Opens the sheet with the text; completes when it closes, whether or not anything was shared. */
  share(text: string): Promise<void>;
}
