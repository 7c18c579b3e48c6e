/** The application's life-cycle services. */
export interface AppLifecycle {
  /** Calls the listener on every change between foreground (true) and background (false). */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** Sends the app to the background; the process keeps running. */
  moveTaskToBack(): Promise<void>;
  /** Undoes what `moveTaskToBack` left on screen once the user is let back in. */
  clearBackgroundCover(): void;
  /** Ends the process with an exit code. */
  exit(code: number): void;
}
