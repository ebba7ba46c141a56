import { DateTime } from 'luxon';

/**
 * `hour`:00 next Monday in Chicago, the demo region's zone. The demo planner offers a service's rides
 * only inside its shifts, so tests that need one plan at a fixed weekday hour, whenever they run.
 */
export function nextMondayInChicago(hour: number): DateTime {
  return DateTime.now().setZone('America/Chicago').startOf('week').plus({ weeks: 1, hours: hour });
}
