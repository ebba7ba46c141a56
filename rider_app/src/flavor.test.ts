/*
 * Runs flavorOf over a table: dev and lumetta match in differing letter cases, while unknown,
 * empty and undefined constants give Flavor.Prod.
 */
import { describe, expect, it } from 'vitest';
import { Flavor, flavorOf } from './flavor';

describe('flavorOf', () => {
  it.each([
    ['prod', Flavor.Prod],
    ['dev', Flavor.Dev],
    ['DEV', Flavor.Dev],
    ['lumetta', Flavor.Lumetta],
    ['LUMETTA', Flavor.Lumetta],
    ['Lumetta', Flavor.Lumetta],
    ['staging', Flavor.Prod],
    ['', Flavor.Prod],
    [undefined, Flavor.Prod],
  ])('%j → %s', (constant, flavor) => {
    expect(flavorOf(constant)).toBe(flavor);
  });
});
