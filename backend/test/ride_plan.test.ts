import { describe, expect, it } from 'vitest';
import { loadStreetMap, type Position } from '../src/maps/street_map';
import { planRide } from '../src/simulator/ride_plan';

const map = loadStreetMap();

// Pick-ups across both demo areas, each with a drop-off nearby: [lng, lat].
const TRIPS: [string, Position, Position][] = [
  ['Church Street', [-87.6912, 42.0484], [-87.679, 42.0553]],
  ['Central Street', [-87.7005, 42.0641], [-87.6846, 42.0565]],
  ['the south edge of North Shore', [-87.6886, 42.0241], [-87.6801, 42.0332]],
  ['Hyde Park', [-87.5957, 41.7948], [-87.5862, 41.8003]],
];

describe('a simulated ride now', () => {
  it.each(TRIPS)(
    'from %s: the vehicle starts a few minutes away, so the pick-up counts down',
    (_, origin, destination) => {
      for (const requestId of [1, 2, 3, 41_001, 7_700_001]) {
        const plan = planRide(map, {
          requestId,
          fleetKey: 'demo-north',
          prebooked: false,
          origin,
          destination,
          choice: { scenario: 'happy', unfulfillDeadline: false },
        });
        const approachSeconds = plan.arriveAt - plan.assignAt!;
        // More than the two minutes under which the tracker only says the driver is arriving soon.
        expect(approachSeconds, `request ${requestId}`).toBeGreaterThan(180);
        expect(approachSeconds, `request ${requestId}`).toBeLessThan(15 * 60);
      }
    },
  );
});
