/*
 * Runs leaveUnavailableRide against a real AppRouter and checks which routes are left on its
 * stack. Each row gives the places still remembered, and the journey choice may follow the map
 * only when both are there.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng } from 'narwe/records';
import { AppRouter } from '../../routes/app_router';
import { JourneySelectRoute, MapRoute } from '../../routes/route_classes';
import { leaveUnavailableRide } from './ride_end_panels';

const home = new FirestoreLocation(new LatLng(42.0484, -87.6912), '1400 Davis Street');
const work = new FirestoreLocation(new LatLng(42.0553, -87.679), '1703 Chicago Avenue');

describe('leaving a ride no vehicle could serve', () => {
  it.each([
    ['both places held', { pickup: home, dropoff: work }, ['MapRoute', 'JourneySelectRoute']],
    ['only the pick-up', { pickup: home }, ['MapRoute']],
    ['only the drop-off', { dropoff: work }, ['MapRoute']],
    ['neither', {}, ['MapRoute']],
  ])('%s', async (_n, snapping, want) => {
    const router = new AppRouter();
    router.start();
    await router.replaceAll([new MapRoute()]);
    // With two MapRoutes stacked, a result that holds a single one shows that the upper was popped
    // and not merely covered.
    void router.push(new MapRoute()); // the tracker over the map
    leaveUnavailableRide(router, snapping);
    expect(router.stack.map((e) => e.name)).toEqual(want);
    const choice = router.top?.route;
    // The names are settled above; this narrows the type so that args can be read.
    if (choice instanceof JourneySelectRoute) {
      expect(choice.args).toMatchObject({ pickUp: home, dropOff: work, leaveAt: undefined });
    }
  });
});
