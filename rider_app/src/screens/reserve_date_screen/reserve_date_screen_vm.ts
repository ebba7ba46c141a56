/*
 * Decides which slots of a service can be pre-booked and reports the rider's choice to the caller.
 * The constructor settles the sections and the opening mode; initialize then loads the slots,
 * finds the earliest and preselects the one nearest the wanted date. From there the getters derive
 * the status text, the Confirm state and the leave-now button from the slots, the selected date
 * and the mode, so nothing derived needs to be kept in step. One flag, showConfirm, guards both
 * ways of reporting.
 */
import type { DateTime } from 'luxon';
import type { Clock } from 'narwe/utils';
import { type Fleet, type PrebookAvailability, PrebookTimeType, type Service } from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { ViewModel } from 'narwe/di';

export interface ReserveDateArgs {
  service: Service | undefined;
  /**
   * Exclusive: a slot that starts exactly then is not offered.
   */
  maximumDate: DateTime | undefined;
  onDateSelected: (date: DateTime | undefined, type: PrebookTimeType) => unknown;
  initialDate?: DateTime;
  defaultAvailabilities?: readonly PrebookAvailability[];
  initialPrebookTimeType?: PrebookTimeType;
  allowLeaveNow?: boolean;
}

export interface ReserveDateDeps {
  /** A fleet-managed switch for the fleet ("enable_guaranteed_prebooking", "enable_stop_to_stop"). */
  readonly setting: (key: 'enable_guaranteed_prebooking' | 'enable_stop_to_stop', fleetKey?: string) => boolean;
  /**
   * Asked just for the maximum wait; an undefined answer or a failure leaves that at 0.
   */
  readonly getFleetByFleetKey: (fleetKey: string) => Promise<Fleet | undefined>;
  readonly fetchAvailableTimes: (service: Service) => Promise<PrebookAvailability[]>;
  readonly logger: Pick<LoggerService, 'e'>;
  readonly clock: Clock;
}

/**
 * Compares points in time, since Luxon's own equals also compares zone and locale. An undefined
 * date equals nothing, not even another undefined.
 */
const sameInstant = (a: DateTime | undefined, b: DateTime | undefined) =>
  a !== undefined && b !== undefined && a.toMillis() === b.toMillis();

/**
 * The date and time of a pre-booked ride among one service's slots: which kinds of time the service
 * offers (the sections), which slot is on show, whether it can be booked, and the one report of it.
 */
export class ReserveDateScreenVM extends ViewModel {
  readonly service: Service | undefined;
  readonly maximumDate: DateTime | undefined;
  readonly allowLeaveNow: boolean;
  readonly stopToStop: boolean;
  initialDate: DateTime | undefined;
  mode: PrebookTimeType;
  /**
   * Holds slots without availabilities and slots past the maximum date too; getAvailabilities
   * narrows them for display.
   */
  availabilities: PrebookAvailability[] = [];
  /**
   * The time of construction until initialize replaces it with the first bookable slot still to
   * come, if there is one.
   */
  earliestDate: DateTime;
  /**
   * Undefined before initialize has finished and after leave now; the screen shows progress in
   * both cases.
   */
  selectedDate: DateTime | undefined;
  newRequestMaxWait = 0;
  showConfirm = true;
  private readonly sections: PrebookTimeType[];

  constructor(
    private readonly args: ReserveDateArgs,
    private readonly deps: ReserveDateDeps,
  ) {
    super();
    this.service = args.service;
    this.maximumDate = args.maximumDate;
    this.allowLeaveNow = args.allowLeaveNow ?? true;
    this.initialDate = args.initialDate;
    this.stopToStop = deps.setting('enable_stop_to_stop', args.service?.fleetKey);
    this.earliestDate = deps.clock.now();
    // Reads this.service, so it must follow that assignment, and the mode below in turn needs the
    // sections.
    this.sections = this.computeSections();
    const initial = args.initialPrebookTimeType;
    // The kind reported is always one of the sections on show.
    this.mode = initial !== undefined && this.sections.includes(initial) ? initial : this.sections[0]!;
  }

  /**
   * The result is never empty, which the fallback to sections[0] relies on. Exactly one depart
   * kind comes first, and arrive-by may follow. With guaranteed off the answer is [departAfter],
   * whatever the service enables.
   */
  private computeSections(): PrebookTimeType[] {
    const s = this.service;
    const guaranteed = s ? this.deps.setting('enable_guaranteed_prebooking', s.fleetKey) : false;
    const first = guaranteed && s?.departAtPrebookingEnabled ? PrebookTimeType.departAt : PrebookTimeType.departAfter;
    const arriveBy = guaranteed && s?.appSettings.enableArriveByPrebooking === true;
    return arriveBy ? [first, PrebookTimeType.arriveBy] : [first];
  }

  supportedPrebookTimeTypes(): PrebookTimeType[] {
    // A copy, so a caller cannot alter the sections the mode was checked against.
    return [...this.sections];
  }

  /** The section the screen opens on. */
  get initialSectionIndex(): number {
    return Math.max(0, this.sections.indexOf(this.mode));
  }

  changeReserveDateScreenMode(type: PrebookTimeType): void {
    this.mode = type;
    this.notifyListeners();
  }

  /**
   * The fleet and the slots are fetched in separate try blocks, so a failed fleet lookup costs the
   * maximum wait but not the slots. Without a service both are skipped, and the date falls back to
   * now.
   */
  async initialize(): Promise<void> {
    const service = this.service;
    if (service) {
      try {
        const fleet = await this.deps.getFleetByFleetKey(service.fleetKey);
        const wait = fleet?.newRequestMaxWait;
        // Drops a fraction: 7.9 becomes 7.
        this.newRequestMaxWait = wait === undefined ? 0 : Math.trunc(wait);
      } catch (error) {
        this.deps.logger.e('Failed to fetch request max wait time.', error, (error as Error)?.stack);
      }
      try {
        const slots = this.args.defaultAvailabilities ?? (await this.deps.fetchAvailableTimes(service));
        this.availabilities = this.readable(slots);
      } catch (error) {
        this.deps.logger.e('Failed to fetch available times.', error, (error as Error)?.stack);
        this.availabilities = [];
      }
    }
    // Read again after the awaits, so a slot that began while they ran is not taken for the
    // earliest.
    const now = this.deps.clock.now();
    const bookable = this.availabilities.filter((a) => a.availabilities.length > 0);
    // find takes the first future slot in list order, so the slots need to come in ascending order
    // of start for this to be the earliest.
    const earliest = bookable.find((a) => a.start.toMillis() > now.toMillis());
    this.earliestDate = earliest ? earliest.start.toLocal() : now;
    // With the earliest slot at 11:00, a wanted date of 09:00 becomes 11:00, while 11:50 is kept.
    if (this.initialDate === undefined || this.initialDate < this.earliestDate) this.initialDate = this.earliestDate;
    if (bookable.length > 0) {
      // For a target of 11:50 and slots at 11:00, 11:30 and 12:00 the distances are 50, 20 and 10
      // minutes, so 12:00 is selected.
      const target = this.initialDate.toMillis();
      let best = bookable[0]!;
      for (const slot of bookable) {
        // Strictly closer only: on a tie the slot met first stays.
        if (Math.abs(slot.start.toMillis() - target) < Math.abs(best.start.toMillis() - target)) best = slot;
      }
      this.selectedDate = best.start.toLocal();
    } else {
      // Setting a date ends the progress display even with nothing to book; it matches no bookable
      // slot, so Confirm stays without effect on the screen.
      this.selectedDate = this.earliestDate;
    }
    this.notifyListeners();
  }

  /** Slots whose start cannot be read are left out, and said so in the log. */
  private readable(slots: readonly PrebookAvailability[]): PrebookAvailability[] {
    // An invalid Luxon date answers NaN to toMillis, which would defeat the later comparisons with
    // now, the target and the maximum.
    return slots.filter((slot) => {
      if (slot.start?.isValid) return true;
      this.deps.logger.e('Skipped a prebook slot without a readable start', slot.start?.invalidReason ?? 'no start');
      return false;
    });
  }

  /**
   * Keeps the order of the slots and gives each instant once, even when several slots share a
   * start. Slots that cannot be booked are included, so the picker can show why.
   */
  getAvailabilities(): DateTime[] {
    const out: DateTime[] = [];
    for (const slot of this.availabilities) {
      const start = slot.start.toLocal();
      if (this.maximumDate && start.toMillis() >= this.maximumDate.toMillis()) continue;
      if (!out.some((t) => sameInstant(t, start))) out.push(start);
    }
    return out;
  }

  getUnavailabilities(): DateTime[] {
    return this.getAvailabilities().filter((t) => !this.dateHasSeats(t));
  }

  /**
   * Seats count in stop-to-stop mode alone. There a missing seat count is taken as 0, and one slot
   * with a seat is enough when several share the start.
   */
  private dateHasSeats(time: DateTime | undefined): boolean {
    if (!this.stopToStop) return true;
    if (time === undefined) return false;
    return this.availabilities.some((a) => sameInstant(a.start, time) && (a.seats ?? 0) >= 1);
  }

  selectedDateIsValid(time: DateTime | undefined): boolean {
    return this.availabilities.some((a) => a.availabilities.length > 0 && sameInstant(a.start, time));
  }

  /**
   * The order sets which message wins: a slot with neither availabilities nor seats reads as
   * unavailable, not as full.
   */
  getAvailabilityErrorMessage(time: DateTime | undefined): string | undefined {
    if (!this.selectedDateIsValid(time)) return 'dateTimeUnavailable';
    if (!this.dateHasSeats(time)) return 'noSeatsAvailable';
    return undefined;
  }

  /**
   * Makes the same two checks as getAvailabilityErrorMessage. They must agree, or the status line
   * would contradict the Confirm button.
   */
  get prebookSlotPossible(): boolean {
    return this.selectedDateIsValid(this.selectedDate) && this.dateHasSeats(this.selectedDate);
  }

  get getReserveRideTranslationKey(): string {
    return (
      this.getAvailabilityErrorMessage(this.selectedDate) ??
      (this.mode === PrebookTimeType.arriveBy ? 'reserveRideForBy' : 'reserveRideFor')
    );
  }

  getReserveRideTranslationArgs(formatter: {
    formatDate: (d: DateTime) => string;
    formatTime: (d: DateTime) => string;
  }): string[] | undefined {
    const d = this.selectedDate;
    return d && this.selectedDateIsValid(d) ? [formatter.formatDate(d), formatter.formatTime(d)] : undefined;
  }

  /**
   * Missing hours, or days that hold no shift at all, count as closed.
   */
  get isInOperatingHours(): boolean {
    const hours = this.service?.operatingHours;
    if (!hours || hours.days.every((d) => d.length === 0)) return false;
    return hours.availableShift(this.deps.clock.now()) !== undefined;
  }

  /**
   * Hidden on the earliest slot as well as when the caller, the service's settings or its hours
   * rule out leaving now.
   */
  get shouldShowLeaveNowButton(): boolean {
    return (
      this.allowLeaveNow &&
      !sameInstant(this.selectedDate, this.earliestDate) &&
      this.service?.appSettings.disableMakeRequest !== true &&
      this.isInOperatingHours
    );
  }

  /**
   * Takes the time as it comes; the getters judge it when the screen next reads them.
   */
  onDateTimeChanged(time: DateTime): void {
    this.selectedDate = time;
    this.notifyListeners();
  }

  onConfirmPressed(): void {
    // Replaced by progress at once, so a second press cannot report again.
    if (!this.showConfirm) return;
    this.showConfirm = false;
    this.notifyListeners();
    this.afterHandler(this.args.onDateSelected(this.selectedDate, this.mode));
  }

  /**
   * A handler that books while this screen stays shown answers a promise: once it settles the
   * rider may confirm again (a refused time is corrected here, not on a screen that is gone).
   */
  private afterHandler(answer: unknown): void {
    // Any answer but a promise leaves Confirm away.
    if (!(answer instanceof Promise)) return;
    // The catch turns a rejection into a normal end, so Confirm returns after a failed booking too
    // and no rejection goes unhandled.
    void answer
      .catch(() => {})
      .finally(() => {
        // The screen may have closed while the handler was still working.
        if (this.isDisposed) return;
        this.showConfirm = true;
        this.notifyListeners();
      });
  }

  /**
   * Shares the showConfirm guard with onConfirmPressed, so the two cannot both report while one is
   * pending.
   */
  onLeaveNowTapped(): void {
    if (!this.showConfirm) return;
    this.selectedDate = undefined;
    this.showConfirm = false;
    this.args.onDateSelected(undefined, this.mode);
    this.notifyListeners();
  }
}
