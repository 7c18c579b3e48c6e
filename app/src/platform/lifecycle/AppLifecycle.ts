/** The application's life-cycle services. */
export interface AppLifecycle {
  /**
   * Set while the app must stay hidden: where the system cannot move the app to the
   * background itself, the UI draws a cover instead.
   */
  readonly covered?: boolean;
  /** Set once the app has ended where the system cannot end it; the UI then shows an empty page. */
  readonly ended?: boolean;
  /** Calls the listener on every change between foreground (true) and background (false). */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** Sends the app to the background; the process keeps running. */
  moveTaskToBack(): Promise<void>;
  /** Undoes what `moveTaskToBack` left on screen once the user is let back in. */
  clearBackgroundCover(): void;
  /** Ends the process with an exit code. */
  exit(code: number): void;
}
