import { Network } from '@capacitor/network';
import type { Connectivity } from './Connectivity';

/** Connectivity through Capacitor Network: the system's own network state in a native shell. */
export class CapacitorConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
