import type { Request } from 'narwe/records';
import type { RiderRouter } from '../../routes/router';
import { ActiveRequestTrackerRoute, GpbSearchingRoute, MapRoute } from '../../routes/route_classes';

const TRACKER = 'ActiveRequestTrackerRoute';

/** Navigation to and within the active ride; made anew for each use over the app's router. */
export class ActiveRequestRouter {
  constructor(private readonly router: RiderRouter) {}

  /** The home map with the tracker over it, unless the tracker is already on the stack. */
  navigateToActiveRequestTracker(request: Request): void {
    if (this.activeRequestTrackerPresent) return;
    void this.router.replaceAll([new MapRoute(), new ActiveRequestTrackerRoute({ startingRequest: request })]);
  }

  /** Settles when the searching screen is popped. */
  async navigateToGPBSearchingScreen(prebookRequestId: number): Promise<void> {
    await this.router.push(new GpbSearchingRoute({ prebookRequestId }));
  }

  get activeRequestTrackerPresent(): boolean {
    return this.router.stack.some((e) => e.name === TRACKER);
  }

  popUntilActiveRequestTracker(): void {
    if (this.activeRequestTrackerPresent) this.router.popUntil(TRACKER);
  }
}
