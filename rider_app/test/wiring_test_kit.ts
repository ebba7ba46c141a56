import { type RunningBackend, startBackend } from '@velto/backend';
import {
  InMemoryPreferencesStore,
  Injector,
  LocalInAppMessaging,
  LocalPushProvider,
  localFirebasePlatform,
  MemorySessionStore,
  MemorySinkRecorder,
  nodeWebSocketFactory,
  SharedPreferences,
  type WebSocketFactory,
} from 'narwe/node';
import { setDeploymentSettings } from '../src/app/configuration/configuration';
import type { RiderWiringOptions } from '../src/di/wiring_options';

export interface WiredBackend {
  readonly backend: RunningBackend;
  /** Where the push provider and in-app messaging record their calls. */
  readonly sink: MemorySinkRecorder;
  /** The wiring options that point the start-up at this back end. */
  readonly options: Partial<RiderWiringOptions>;
  stop(): Promise<void>;
}

/**
 * A real back end on a free port, with the bootstrap pointed at it through the
 * local platform (Node WebSockets, in-memory sessions and preferences) and the
 * given build settings.
 */
export async function startWiredBackend(settings: Record<string, string>): Promise<WiredBackend> {
  const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  const sink = new MemorySinkRecorder();
  const options: Partial<RiderWiringOptions> = {
    firebasePlatform: (defaultAppOptions) =>
      localFirebasePlatform({
        defaultAppOptions,
        createSocket: nodeWebSocketFactory,
        sessionStore: new MemorySessionStore(),
      }),
    engagementPorts: () => ({
      pushProvider: new LocalPushProvider(sink),
      inAppMessaging: new LocalInAppMessaging({ recorder: sink }),
    }),
  };
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  setDeploymentSettings({ settings, origin: backend.urls.base });
  return {
    backend,
    sink,
    options,
    stop: async () => {
      await Injector.reset();
      await backend.stop();
    },
  };
}

/**
 * The start-up's wiring options with its push set-up recorded in `seen` as "push set-up", over the
 * given socket factory and fetch, so a test can tell what the start-up did before and after it.
 */
export function pushSetUpRecorded(
  wired: WiredBackend,
  seen: string[],
  platform: { createSocket?: WebSocketFactory; fetch?: typeof fetch } = {},
): Partial<RiderWiringOptions> {
  class ObservedPushProvider extends LocalPushProvider {
    override initialize(appId: string): Promise<void> {
      seen.push('push set-up');
      return super.initialize(appId);
    }
  }
  const sink = new MemorySinkRecorder();
  return {
    ...wired.options,
    firebasePlatform: (defaultAppOptions) =>
      localFirebasePlatform({
        defaultAppOptions,
        createSocket: platform.createSocket ?? nodeWebSocketFactory,
        sessionStore: new MemorySessionStore(),
        ...(platform.fetch ? { fetch: platform.fetch } : {}),
      }),
    engagementPorts: () => ({
      pushProvider: new ObservedPushProvider(sink),
      inAppMessaging: new LocalInAppMessaging({ recorder: sink }),
    }),
  };
}

/** Runs `run` while the back end's IP look-up answers `answer`; the look-up answers as before afterwards. */
export async function withIpAnswer<T>(backend: RunningBackend, answer: unknown, run: () => Promise<T>): Promise<T> {
  const ip = (body?: unknown) =>
    fetch(`${backend.urls.admin}/ip`, {
      method: body === undefined ? 'DELETE' : 'POST',
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  await ip(answer);
  try {
    return await run();
  } finally {
    await ip();
  }
}
