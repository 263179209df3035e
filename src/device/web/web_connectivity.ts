import type { Connectivity, ConnectivityResult } from '../connectivity';

// A browser only knows whether it is online, not over which kind of link.
const current = (): ConnectivityResult => (navigator.onLine ? 'other' : 'none');

export const webConnectivity: Connectivity = {
  check: async () => current(),
  onChange(listener) {
    const notify = () => listener(current());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
};
