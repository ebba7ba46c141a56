/**
 * The current connection. "unknown" where the platform does not say (the
 * Network Information API is missing in several browsers); it never counts as Wi-Fi.
 */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'unknown';

export type ConnectivitySource = () => Promise<ConnectivityKind>;

/** Wi-Fi or Ethernet: the connections that do not cost the rider mobile data. */
export function isUnmetered(kind: ConnectivityKind): boolean {
  return kind === 'wifi' || kind === 'ethernet';
}
