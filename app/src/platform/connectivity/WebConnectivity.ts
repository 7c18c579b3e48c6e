import { Network } from '@capacitor/network';
import type { Connectivity } from './Connectivity';

/** Connectivity through Capacitor Network (the browser's online/offline events on the web). */
export class WebConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
