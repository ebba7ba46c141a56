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
  /**
   * Where the project is served: the local back end's "…/firebase/{project}"
   * address. Empty means the hosted service, which this build has no client for.
   */
  readonly serviceUrl: string;
}
