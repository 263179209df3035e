import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Connectivity, ConnectivityResult } from '../connectivity';

export type NetworkCalls = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** Android reports wifi, cellular, none, or "unknown" for any other link (ethernet, VPN, Bluetooth). */
export function connectivityOf(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly network: NetworkCalls) {}

  async check(): Promise<ConnectivityResult> {
    return connectivityOf(await this.network.getStatus());
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    let cancelled = false;
    const handle = this.network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(connectivityOf(status));
    });
    // The listener is registered asynchronously; a cancel before that still removes it once it exists.
    return () => {
      cancelled = true;
      handle.then((registered) => registered.remove()).catch(() => undefined);
    };
  }
}
