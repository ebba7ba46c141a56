import { capacitorPlugin } from 'narwe/device';

/** The four connection kinds the app tells apart. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none';

/** The platform's view of the current transports ("wifi", "mobile", "ethernet", "bluetooth", "vpn", …). */
export interface ConnectivityPlatform {
  checkConnectivity(): Promise<readonly string[]>;
  /** Calls the listener with each new transport list; returns the unsubscribe. */
  onConnectivityChanged(listener: (transports: readonly string[]) => void): () => void;
}

/** Wi-Fi over mobile over Ethernet; anything else (Bluetooth alone, VPN alone, nothing) is no connection. */
export function reduceTransports(transports: readonly string[]): ConnectivityResult {
  if (transports.includes('wifi')) return 'wifi';
  if (transports.includes('mobile')) return 'mobile';
  if (transports.includes('ethernet')) return 'ethernet';
  return 'none';
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}
interface CapacitorNetwork {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean; connectionType: string }) => void,
  ): Promise<{ remove(): Promise<void> }> | { remove(): Promise<void> };
}

function fromKind(connected: boolean, kind: string | undefined): string[] {
  if (!connected) return [];
  switch (kind) {
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return [];
    default:
      // Online, but the browser does not say over what (desktop browsers and
      // Safari leave the kind out): count it as a fixed line, never as offline.
      return ['ethernet'];
  }
}

/** Capacitor Network inside a native shell, else the browser's online state and Network Information API. */
export const browserConnectivity: ConnectivityPlatform = {
  async checkConnectivity() {
    const network = capacitorPlugin<CapacitorNetwork>('Network');
    if (network) {
      const s = await network.getStatus();
      return fromKind(s.connected, s.connectionType);
    }
    if (typeof navigator === 'undefined') return [];
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return fromKind(navigator.onLine !== false, connection?.type);
  },
  onConnectivityChanged(listener) {
    const network = capacitorPlugin<CapacitorNetwork>('Network');
    if (network) {
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      void Promise.resolve(
        network.addListener('networkStatusChange', (s) => listener(fromKind(s.connected, s.connectionType))),
      ).then((h) => {
        handle = h;
        if (removed) void h.remove();
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    }
    const report = () => void this.checkConnectivity().then(listener);
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
};
