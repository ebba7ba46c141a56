// The rider's shared state reads and starts with records (fares, searches, loads, payment choices, fleets, the
// rider's document) that no page before a sign-in shows, so its code loads once a rider is signed in, in step
// with the service module, never on the way to the login screen.
import { Injector } from 'narwe/di';
import { LogLevel } from 'narwe/logging';
import { LoadOnce } from 'narwe/utils';
import { useEffect, useState } from 'react';
import type { RiderSharedStateBuilder } from './providers';

const builder = new LoadOnce<RiderSharedStateBuilder>(() =>
  import('./rider_shared_state').then((m) => m.riderSharedState),
);

/**
 * The shared state's builder, once its code has loaded; the load starts when a rider is first signed in. A
 * failed load is logged, and the next sign-in (or the next view built with a rider) loads again.
 */
export function useSharedStateBuilder(signedIn: boolean): RiderSharedStateBuilder | undefined {
  const [loaded, setLoaded] = useState(() => builder.loaded);
  useEffect(() => {
    if (!signedIn || loaded) return;
    let live = true;
    builder.get().then(
      (b) => {
        if (live) setLoaded(() => b);
      },
      (error: unknown) =>
        void Injector.getLogger().log(LogLevel.error, "The rider's shared state did not load", {
          context: { name: 'SharedState' },
          error,
        }),
    );
    return () => {
      live = false;
    };
  }, [signedIn, loaded]);
  return loaded;
}
