import type { DateTime } from 'luxon';
import { Clock, DSTHelpers } from 'narwe/utils';
import { type Fleet } from 'narwe/records';
import { ViewModel } from 'narwe/di';

/**
 * When the rider leaves: a day among those the fleets let the rider pre-book, and a time of day.
 * Nothing here is earlier than now: a past start, or a time wheeled below now on today, becomes now.
 */
export class ChooseTripTimeScreenVM extends ViewModel {
  private chosen: DateTime;

  constructor(
    initialDateTime: DateTime | undefined,
    private readonly clock: Clock = new Clock(),
  ) {
    super();
    const now = clock.now();
    this.chosen = initialDateTime === undefined || initialDateTime < now ? now : initialDateTime;
  }

  get chosenTime(): DateTime {
    return this.chosen;
  }

  private isToday(time: DateTime): boolean {
    return DSTHelpers.isOnTheSameDay(time, this.clock.now());
  }

  /** Today and the days after it, as many as the longest pre-booking reach of the rider's services. */
  selectableDates(fleets: readonly Fleet[] | undefined): DateTime[] {
    let days = 1;
    for (const fleet of fleets ?? []) {
      for (const service of fleet.services ?? []) {
        // Services booked minutes ahead do not reach into later days.
        if (service.appSettings.enableXMinutePrebooking) continue;
        days = Math.max(days, Math.trunc(service.appSettings.numPrebookDaysAvailable));
      }
    }
    const today = DSTHelpers.startOfDay(this.clock.now());
    // Calendar-day steps from local midnight, so a day of 23 or 25 hours still starts at midnight.
    return Array.from({ length: days }, (_, i) => DSTHelpers.addDays(today, i).startOf('day'));
  }

  /** The earliest time the wheel allows: now on today, else the start of the chosen day. */
  get minimumTime(): DateTime {
    return this.isToday(this.chosen) ? this.clock.now() : DSTHelpers.startOfDay(this.chosen);
  }

  onDayChanged(day: DateTime): void {
    if (DSTHelpers.isOnTheSameDay(day, this.chosen)) return;
    this.chosen = this.isToday(day)
      ? this.clock.now()
      : this.chosen.set({ year: day.year, month: day.month, day: day.day });
    this.notifyListeners();
  }

  onTimeChanged(time: DateTime): void {
    const now = this.clock.now();
    this.chosen = this.isToday(time) && time < now ? now : time;
    this.notifyListeners();
  }

  reset(): void {
    this.chosen = this.clock.now();
    this.notifyListeners();
  }

  /** The day strip offers only `days`: a chosen time on none of them falls back to now. */
  keepWithin(days: readonly DateTime[]): void {
    if (days.some((d) => DSTHelpers.isOnTheSameDay(d, this.chosen))) return;
    this.reset();
  }
}
