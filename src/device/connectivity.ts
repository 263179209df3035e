export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The connectivity monitor: the current state and a stream of changes. */
export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; returns the cancel function. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}
