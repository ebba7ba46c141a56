/*
 * Translates the network state of the running platform into one set of connection kinds. The
 * native plugin, when present, is the sole source; otherwise navigator is read, and both end in
 * the same type mapping.
 */
import { capacitorPlugin } from './capacitor';
import type { ConnectivityKind, ConnectivitySource } from './connectivity';

interface NetworkInformationLike {
  readonly type?: string;
}

interface CapacitorNetworkPlugin {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
}

function fromType(type: string | undefined): ConnectivityKind {
  switch (type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** Capacitor Network inside a native shell, else the browser's Network Information API. */
export const platformConnectivity: ConnectivitySource = async () => {
  const network = capacitorPlugin<CapacitorNetworkPlugin>('Network');
  if (network) {
    const s = await network.getStatus();
    return s.connected ? fromType(s.connectionType) : 'none';
  }
  if (typeof navigator === 'undefined') return 'unknown';
  // Only an explicit false means offline, so a missing onLine falls through to the type, and a
  // browser without a connection object gives 'unknown'.
  if (navigator.onLine === false) return 'none';
  return fromType((navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type);
};
