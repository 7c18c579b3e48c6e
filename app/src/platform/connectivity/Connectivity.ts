/** Whether the internet can be reached, and its changes. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}
