import { EventLogger } from 'narwe/logging';
import { Injector } from 'narwe/di';
import { useTranslation } from 'narwe/browser';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon } from '../icons/icon';
import { wifiOffIcon } from '../icons/kit_icons';
import { useLayout, useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';
import {
  browserConnectivity,
  type ConnectivityPlatform,
  type ConnectivityResult,
  reduceTransports,
} from './connectivity';

/** Where the device last was, as the app's location service tells it. */
export interface LastKnownPositionProvider {
  hasPermission(): Promise<boolean>;
  getLastKnownPosition(): Promise<{ lat: number; lng: number } | undefined>;
}

export interface OfflineIndicatorServices {
  platform: ConnectivityPlatform;
  eventLogger: () => Pick<EventLogger, 'logEvent'> | undefined;
  lastKnownPosition?: LastKnownPositionProvider;
}

const defaults = (): OfflineIndicatorServices => ({
  platform: browserConnectivity,
  eventLogger: () => (Injector.isRegistered(EventLogger) ? Injector.getEventLogger() : undefined),
});

// Shared by every indicator for the life of the page: a screen opened later
// starts from what the earlier ones saw.
const shared: { services: OfflineIndicatorServices; lastResult?: ConnectivityResult; offline: boolean } = {
  services: defaults(),
  offline: false,
};

/** Two decimals (about a kilometre): analytics never carry an exact position. */
const round2 = (v: number) => Math.round(v * 100) / 100;

async function locationText(provider: LastKnownPositionProvider | undefined): Promise<string | undefined> {
  if (!provider) return undefined;
  try {
    if (!(await provider.hasPermission())) return undefined;
    const p = await provider.getLastKnownPosition();
    return p ? `${round2(p.lat)},${round2(p.lng)}` : undefined;
  } catch {
    return undefined;
  }
}

async function logChange(from: ConnectivityResult, to: ConnectivityResult): Promise<void> {
  const location = await locationText(shared.services.lastKnownPosition);
  const parameters: Record<string, string> = { from, to };
  if (location !== undefined) parameters.location = location;
  await shared.services.eventLogger()?.logEvent('connection_status_changed', { parameters });
}

/** Handles one transport list; returns whether the device is offline. */
function handle(transports: readonly string[]): boolean {
  const result = reduceTransports(transports);
  const previous = shared.lastResult;
  if (previous !== undefined && previous !== result) void logChange(previous, result).catch(() => {});
  shared.lastResult = result;
  shared.offline = result === 'none';
  return shared.offline;
}

/** The offline banner: the error colour, a wifi-off icon and "noConnection", along its bottom edge. */
export function OfflineIndicatorRow(props: { bannerHeight?: number }) {
  const theme = useVeltoTheme();
  const layout = useLayout();
  const translation = useTranslation();
  const c = theme.colorScheme;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      style={{
        width: '100%',
        height: props.bannerHeight,
        boxSizing: 'border-box',
        background: c.error.css,
        padding: `${layout.marginSpacing.get(Space.x2)}px ${layout.marginSpacing.get(Space.x6)}px`,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        <span style={{ marginRight: layout.marginSpacing.get(Space.x2) }}>
          <Icon svg={wifiOffIcon} size={20} color={c.onPrimary.css} />
        </span>
        <VeltoText
          text={translation.translate('noConnection')}
          textAlign="center"
          style={theme.textTheme.body.small.copyWith({ color: c.onPrimary })}
        />
      </div>
    </div>
  );
}

export interface OfflineIndicatorProps {
  /** Shown while online (every screen passes nothing). */
  children?: ReactNode;
  /** Called with true (offline) or false for every connectivity report. */
  onChange?: (offline: boolean) => void;
  /** Ask the platform once at start, not only on changes. */
  initialCheck?: boolean;
  bannerHeight?: number;
}

/** Shows the offline banner while the device has no connection and reports every change. */
function OfflineIndicatorView(props: OfflineIndicatorProps) {
  const [offline, setOffline] = useState(shared.offline);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const initialCheck = props.initialCheck ?? false;
  useEffect(() => {
    let live = true;
    const apply = (transports: readonly string[]) => {
      if (!live) return;
      const isOffline = handle(transports);
      setOffline(isOffline);
      onChange.current?.(isOffline);
    };
    const { platform } = shared.services;
    const unsubscribe = platform.onConnectivityChanged(apply);
    if (initialCheck) void platform.checkConnectivity().then(apply, () => {});
    return () => {
      live = false;
      unsubscribe();
    };
  }, [initialCheck]);
  return offline ? <OfflineIndicatorRow bannerHeight={props.bannerHeight} /> : <>{props.children}</>;
}

export const OfflineIndicator = Object.assign(OfflineIndicatorView, {
  /** The last result any indicator saw; asks the platform once when there is none yet. */
  async getConnectivityResult(): Promise<ConnectivityResult> {
    if (shared.lastResult !== undefined) return shared.lastResult;
    const result = reduceTransports(await shared.services.platform.checkConnectivity());
    shared.lastResult = result;
    return result;
  },
  /** The shared offline flag: true after an indicator saw no connection. */
  get isOffline(): boolean {
    return shared.offline;
  },
  /** The app hands in its services (the device location among them) once at start. */
  configure(services: Partial<OfflineIndicatorServices>): void {
    shared.services = { ...shared.services, ...services };
  },
  /** Back to the start state, for tests that begin afresh. */
  reset(): void {
    shared.services = defaults();
    shared.lastResult = undefined;
    shared.offline = false;
  },
});
