/** A point in time with nanosecond precision, as the document store keeps it. */
export class Timestamp {
  /**
   * Both parts are checked here, so every instance satisfies the range rules that comparison
   * relies on. Nanoseconds count forward even before the epoch: 1 ms before it is seconds -1,
   * nanoseconds 999_000_000.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer, got ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    // The store's range: 0001-01-01 to 9999-12-31.
    if (seconds < -62135596800 || seconds >= 253402300800) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new RangeError(`Timestamp.fromMillis needs a finite number, got ${ms}`);
    // Floor, not truncation, keeps the remainder non-negative for times before the epoch.
    const seconds = Math.floor(ms / 1000);
    // Rounded to whole microseconds: a double carries no more than that at today's epoch.
    const nanoseconds = Math.round((ms - seconds * 1000) * 1000) * 1000;
    // Rounding can fill up the second: 999.9996 ms gives 1_000_000 microseconds, so 1e9
    // nanoseconds, which the constructor would refuse. It becomes second 1, nanosecond 0.
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  /**
   * An invalid Date has the time NaN, which `fromMillis` refuses with a RangeError.
   */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  /**
   * Date keeps whole milliseconds and cuts the fraction towards zero, so a round trip through it
   * can lose microseconds.
   */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /**
   * A plain object with the same two fields, such as parsed `toJSON` output, is not equal: the
   * other side must be an instance.
   */
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A latitude/longitude pair stored as one value. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // NaN passes both range comparisons as false, so the finite check is what refuses it. The
    // poles themselves are allowed.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180, got ${longitude}`);
    }
  }

  /**
   * Coordinates are compared as numbers: longitudes 180 and -180 are different here, though they
   * name the same meridian.
   */
  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}
