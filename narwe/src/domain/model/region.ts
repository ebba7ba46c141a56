/*
 * A pair of area and country code compared by value: equality and hash read the same two fields,
 * so equal regions hash alike. Country codes match exactly, including case.
 */
import { combineHash, stringHash } from './value_identity';

export enum RegionArea {
  EU = 'EU',
  US = 'US',
}

/** The rider's back-end region. */
export class Region {
  constructor(
    readonly area: RegionArea,
    readonly countryCode: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Region && other.area === this.area && other.countryCode === this.countryCode;
  }

  get hashCode(): number {
    return combineHash(stringHash(this.area), stringHash(this.countryCode));
  }

  toString(): string {
    return `Region(area: RegionArea.${this.area}, countryCode: ${this.countryCode})`;
  }
}
