/** The system's light or dark preference, followed while the user has made no choice of their own. */
export interface SystemColorScheme {
  /** Whether the system asks for dark colours now. */
  readonly dark: boolean;
  /** Reports every change of the preference; yields the function that stops the reports. */
  onChange(listener: (dark: boolean) => void): () => void;
}
