// What the app knows of the network: the browser's online state (with the
// connection type where the browser tells it) and whether the host, which
// makes every request, has a network at all.
import type { Http } from '../../platform/api.ts';

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'unknown';

export interface Connectivity {
  currentType(): Promise<ConnectionType>;
  startMonitoring(onChange: (type: ConnectionType) => void): void;
  stopMonitoring(): void;
}

/** The parts of a window the connectivity reads; absent on Node. */
export interface ConnectivityWindow {
  navigator: { onLine: boolean; connection?: { type?: string } };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const BROWSER_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

export function createConnectivity(http: Http, win?: ConnectivityWindow): Connectivity {
  let listener: (() => void) | undefined;
  const currentType = async (): Promise<ConnectionType> => {
    if (win && !win.navigator.onLine) return 'none';
    const hostOnline = await http.isOnline().catch(() => true);
    if (!hostOnline) return 'none';
    const browserType = win?.navigator.connection?.type;
    return (browserType && BROWSER_TYPES[browserType]) || 'unknown';
  };
  return {
    currentType,
    startMonitoring(onChange) {
      if (!win || listener) return;
      listener = () => void currentType().then(onChange);
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
    },
    stopMonitoring() {
      if (!win || !listener) return;
      win.removeEventListener('online', listener);
      win.removeEventListener('offline', listener);
      listener = undefined;
    },
  };
}
