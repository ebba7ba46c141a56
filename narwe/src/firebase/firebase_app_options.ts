/**
 * The options a Firebase app is made from: an environment's Firebase
 * configuration carries them (its `android` options are the ones applied).
 */
export interface FirebaseAppOptions {
  /** True: the platform's default app, whatever the other fields say. */
  readonly useDefaultApp: boolean;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
  readonly databaseURL: string;
  readonly android: { readonly apiKey: string; readonly appId: string; readonly androidClientId: string };
  /** The web app's options, for the hosted service's SDK; empty texts where the build sets none. */
  readonly web?: {
    readonly apiKey: string;
    readonly appId: string;
    readonly authDomain: string;
    /** Analytics only runs with one. */
    readonly measurementId?: string;
  };
  /**
   * Where the project is served: the local back end's "…/firebase/{project}"
   * address. Empty means the hosted service, which this build has no client for.
   */
  readonly serviceUrl: string;
}

/** Whether the options name a real hosted project (a web app with its key), rather than the local back end. */
export function hasHostedFirebaseOptions(options: FirebaseAppOptions): boolean {
  return !!(options.projectId && options.web?.apiKey && options.web.appId);
}
