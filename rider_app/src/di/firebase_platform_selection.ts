import { type FirebasePlatform, localFirebasePlatform } from 'narwe/clients';
import type * as SdkPlatform from 'narwe/firebase_sdk';
import type { FirebaseConfiguration } from '../app/configuration/configuration';

/** Loads the hosted Firebase adapters (and with them the SDK). */
export type SdkPlatformLoader = () => Promise<typeof SdkPlatform>;

/**
 * Null unless the build's environment configuration carries real Firebase
 * options: the build fixes the flag, so in any other build the import below
 * is dead code and the SDK is not bundled at all.
 */
export const sdkPlatformLoader: SdkPlatformLoader | null = import.meta.env.VELTO_HOSTED_FIREBASE
  ? () => import('narwe/firebase_sdk')
  : null;

/**
 * How Firebase products are made: over the SDK for apps whose options name a
 * hosted project (in a build that carries it), by the local back end's
 * adapters otherwise.
 */
export async function selectFirebasePlatform(
  defaultAppOptions: FirebaseConfiguration,
  loader: SdkPlatformLoader | null = sdkPlatformLoader,
): Promise<FirebasePlatform> {
  const local = localFirebasePlatform({ defaultAppOptions });
  if (!loader) return local;
  const { sdkFirebasePlatform } = await loader();
  return sdkFirebasePlatform({ defaultAppOptions, fallback: local });
}
