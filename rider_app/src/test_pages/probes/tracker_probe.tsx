import { useEffect, useRef } from 'react';
import { runAppWithLocalization } from 'narwe';
import { RestartScope } from '../../app_restart';
import { bootstrap } from '../../bootstrap';
import { RiderInjector } from '../../di/rider_injector';
import { RiderEntry } from '../../rider_entry';
import { ActiveRequestRouter } from '../../screens/map/base_map_vm';

/**
 * The whole app, with the home map's hand-over of a new ride to the tracker
 * standing in for the home map screen, which is still to come: once the map
 * shows, the rider's trackable request opens the tracker over it.
 */
async function handOverWhenMapShows(): Promise<void> {
  for (;;) {
    // The signed-in rider's home map is shown in place on the first page.
    if (document.querySelector('[data-route-name="MapRoute"]')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  RiderInjector.getRequestService()
    .getTrackableRequest()
    .subscribe((request) => {
      if (request) new ActiveRequestRouter(RiderInjector.router).navigateToActiveRequestTracker(request);
    });
}

export default function TrackerProbe() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!ref.current) return;
    void runAppWithLocalization(
      <RestartScope>
        <RiderEntry />
      </RestartScope>,
      () => bootstrap(),
      { container: ref.current },
    );
    void handOverWhenMapShows();
  }, []);
  return <div ref={ref} style={{ minHeight: '100vh' }} />;
}
