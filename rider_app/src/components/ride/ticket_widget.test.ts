/*
 * Pins the stub's path commands and the spoken vehicle label through their plain functions, so no
 * component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { ticketStubPath, vehicleLabel } from './ticket_widget';

describe('the ticket', () => {
  it('a 40-high stub has its notches centred at 20, spanning 10 to 30 on both sides', () => {
    const d = ticketStubPath(80, 40);
    // The path runs clockwise, so the right notch goes down from 10 to 30 and the left one up from
    // 30 to 10.
    expect(d).toContain('L 80 10 A 10 10 0 0 0 80 30');
    expect(d).toContain('L 0 30 A 10 10 0 0 0 0 10');
    expect(d.startsWith('M 4 0')).toBe(true);
    expect(d.endsWith('A 4 4 0 0 1 4 0 Z')).toBe(true);
  });

  it.each([
    ['N7', 'VX 12', 'N7, VX 12'],
    [undefined, 'VX 12', ', VX 12'],
    ['N7', undefined, 'N7, '],
    [undefined, undefined, undefined],
  ])('call sign %s and plate %s read as %s', (sign, plate, want) => {
    expect(vehicleLabel(sign, plate)).toBe(want);
  });
});
