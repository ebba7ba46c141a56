import { ConsoleLoggerService, type LoggerService } from 'narwe/logging';
import { type FileSystemPort, MemoryFileSystem } from 'narwe/device';
import { type FirebasePlatform } from 'narwe/clients';
import { type GrpcClientChannel } from 'narwe/api';
import { type InAppMessagingPort, type MixpanelPort, type PushProviderPort, RecordingMixpanel } from 'narwe/engagement';
import { OpfsFileSystem } from 'narwe/browser';
import type { FirebaseConfiguration } from '../app/configuration/configuration';
import { selectFirebasePlatform } from './firebase_platform_selection';
import type { RiderRouter } from '../routes/router';
import type { PushPresenter } from '../services/push_presenter';
import { SheetPushPresenter } from '../services/sheet_push_presenter';

export type GrpcChannelFactory = (riderGrpcUrl: string, logger: LoggerService) => GrpcClientChannel;
export type FirebasePlatformFactory = (
  defaultAppOptions: FirebaseConfiguration,
) => FirebasePlatform | Promise<FirebasePlatform>;

/** The operator's push service and support's messenger. */
export interface EngagementPorts {
  pushProvider: PushProviderPort;
  inAppMessaging: InAppMessagingPort;
}

/**
 * Everything a build or a test may choose about the wiring, given once to the root. Left out, each takes
 * the app's own choice.
 */
export interface RiderWiringOptions {
  /** How a gRPC channel is opened; undefined: gRPC-web from the browser (Node passes its HTTP/2 channel). */
  grpcChannelFactory: GrpcChannelFactory | undefined;
  /** How Firebase products are made: the build's environment configuration selects the adapters. */
  firebasePlatform: FirebasePlatformFactory;
  /** How the push service and messenger are reached; undefined: local adapters recording into the telemetry sink. */
  engagementPorts: (() => EngagementPorts) | undefined;
  /** Members the compound logger starts with. */
  startupLoggers: () => LoggerService[];
  /** Where the log files live. */
  logFileSystem: () => FileSystemPort;
  /** Where the file logger and the upload task report their own progress. */
  fileLoggerConsole: () => LoggerService;
  /** How product analytics is reached, given the build's project token. */
  productAnalytics: (token: string) => MixpanelPort;
  /** Where in-app notifications are shown; the UI kit's sheet and snack bar take this place. */
  pushPresenter: PushPresenter;
  /**
   * Builds the app's router (the entry's bootstrap gives `new AppRouter()`). Handed in rather than imported:
   * the router's table reaches every screen, and the screens reach this registry. Without one the router is
   * not registered (tests of the wiring alone).
   */
  appRouter: (() => RiderRouter) | undefined;
}

export function wiringOptions(given: Partial<RiderWiringOptions> = {}): RiderWiringOptions {
  return {
    grpcChannelFactory: undefined,
    firebasePlatform: (defaultAppOptions) => selectFirebasePlatform(defaultAppOptions),
    engagementPorts: undefined,
    // Test builds of the app also print to the browser console.
    startupLoggers: () =>
      import.meta.env.MODE === 'test' && typeof process === 'undefined'
        ? [new ConsoleLoggerService({ enabled: true })]
        : [],
    // The browser's private file system when it has one, else memory.
    logFileSystem: () => (OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new MemoryFileSystem()),
    // Prints in development builds only.
    fileLoggerConsole: () => new ConsoleLoggerService(),
    // A local sink that keeps its calls, until a hosted adapter sits beside it.
    productAnalytics: () => new RecordingMixpanel(),
    pushPresenter: new SheetPushPresenter(),
    appRouter: undefined,
    ...given,
  };
}
