/*
 * Runs small utilities on tables of inputs with fixed answers: ticket numbers, list and text
 * helpers, colours, prices, marker names and screen sizes. Many cases sit where a rule flips, such
 * as a side of exactly 600 or an amount just under a whole number. The one case that changes the
 * shared `Translation` singleton resets it before it ends.
 */
import { describe, expect, it } from 'vitest';
import { Translation } from '../translation/translation';
import { colorFromHexString, CommonColors } from './colors';
import { currencyString } from './currency';
import { DeviceTheme } from './device_theme';
import {
  capitalize,
  containsIgnoreCase,
  firstOrNull,
  intersperse,
  intersperseElement,
  lastWhereOrNull,
  mapIndexed,
  replaceElement,
  toMapBy,
} from './extensions';
import { MarkerTypes, MarkerTypesExtension } from './marker_types';
import { getRandomString } from './random_string';
import { generateTicketNumber } from './ticket_number';

describe('generateTicketNumber', () => {
  it.each<[string, bigint | number, string]>([
    ['ab-c', 1, '295'],
    ['ab-c', 0, '000'],
    ['ab-c', 1n, '295'],
    // 295 × 5 = 1475 → 475; 295 × 40 = 11800 → 800; value 5 pads to "500"
    ['ab-c', 5, '475'],
    ['ab-c', 40, '800'],
    ['', 5, '500'],
    ['', 7, '700'],
    ['', 42, '420'],
    // 2^63 − 1 is beyond doubles: exactly, …807 × 295 ends in 065, value 65, text "650"
    ['ab-c', 9223372036854775807n, '650'],
    ['ab-c', -1, '705'],
  ])('(%j, %s) → %s', (fleet, id, expected) => {
    // For id -1 the product is -295, and the expected 705 is that plus 1000, so no minus sign
    // reaches the ticket.
    expect(generateTicketNumber(fleet, id)).toBe(expected);
  });

  it('refuses an id that a double cannot hold exactly', () => {
    // 2 ** 60 is past `Number.MAX_SAFE_INTEGER`, where neighbouring ids share one double; larger
    // ids have to come as bigint, like 2^63 − 1 above.
    expect(() => generateTicketNumber('ab-c', 2 ** 60)).toThrow(RangeError);
  });
});

describe('collection and text helpers', () => {
  it('maps with indexes, finds first and last, and builds maps where later keys win in place', () => {
    expect(mapIndexed(['a', 'b'], (e, i) => `${i}${e}`)).toEqual(['0a', '1b']);
    expect(firstOrNull([])).toBeUndefined();
    expect(lastWhereOrNull([1, 2, 3, 4], (n) => n % 2 === 1)).toBe(3);
    expect(lastWhereOrNull([1], () => false)).toBeUndefined();
    const map = toMapBy(
      [
        { k: 'x', v: 1 },
        { k: 'y', v: 2 },
        { k: 'x', v: 3 },
      ],
      (e) => e.k,
    );
    // Setting an existing key in a `Map` replaces the value but keeps its place, so x still comes
    // first, now with 3.
    expect([...map.entries()].map(([k, e]) => `${k}${e.v}`)).toEqual(['x3', 'y2']);
  });

  it('lets a failing test escape lastWhereOrNull', () => {
    expect(() =>
      lastWhereOrNull([1], () => {
        throw new Error('bad test');
      }),
    ).toThrow('bad test');
  });

  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b', 'c'],
      ['a', ', ', 'b', ', ', 'c'],
    ],
  ])('intersperses %j', (items, expected) => {
    expect(intersperse(items, ', ')).toEqual(expected);
    // The generator takes any iterable, here a `Set`, and yields nothing until it is spread.
    expect([...intersperseElement(', ', new Set(items))]).toEqual(expected);
  });

  it('replaces only the first equal element', () => {
    const list = ['a', 'b', 'a'];
    // The list is changed in place, so the same array is inspected after each call; the failed
    // search must leave it as it was.
    expect(replaceElement(list, 'a', 'z')).toBe(true);
    expect(list).toEqual(['z', 'b', 'a']);
    expect(replaceElement(list, 'q', 'z')).toBe(false);
    expect(list).toEqual(['z', 'b', 'a']);
  });

  it.each([
    ['', ''],
    ['x', 'X'],
    ['hELLO wORLD', 'Hello world'],
  ])('capitalizes %j as %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  it('compares text ignoring case', () => {
    expect(containsIgnoreCase('Main Street', 'STREET')).toBe(true);
    expect(containsIgnoreCase('Main', 'street')).toBe(false);
  });

  it('draws 20 characters of the alphabet, first to last', () => {
    // A fixed source pins both ends of the alphabet: the lowest draw gives "A", one just under 1
    // gives "0".
    expect(getRandomString(() => 0)).toBe('A'.repeat(20));
    expect(getRandomString(() => 0.999999)).toBe('0'.repeat(20));
    expect(getRandomString()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('colours', () => {
  it.each([
    ['  #00ff00 ', 0xff00ff00],
    ['80FF0000', 0x80ff0000],
    ['00#ff00', 0xff00ff00],
    ['#0f0', undefined],
    ['#gg0000', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j', (text, value) => {
    expect(colorFromHexString(text)?.value).toBe(value);
  });

  it('splits channels and names the snack-bar colours', () => {
    const red = colorFromHexString('80FF0000')!;
    // Eight digits are read alpha first: 80 is the alpha and FF the red.
    expect([red.alpha, red.red, red.green, red.blue]).toEqual([0x80, 255, 0, 0]);
    expect(CommonColors.snackBarErrColor.red).toBe(247);
    expect(CommonColors.snackBarSuccessColor.toCss()).toBe('rgba(72, 176, 75, 1)');
  });
});

describe('currencyString', () => {
  it.each([
    ['usd', 12.0, true, '$12'],
    ['usd', 12.0, false, '$12.00'],
    ['usd', 5.004, true, '$5'],
    ['usd', 4.999, true, '$5.00'],
    ['usd', -3.001, true, '-$3'],
    ['jpy', 1200, false, '¥1,200'],
  ])('%s %d truncate=%s → %s', (code, amount, truncate, expected) => {
    // 5.004 is 0.004 from its whole part, so the decimals go. 4.999 is 0.999 from 4, so they stay
    // and rounding gives "$5.00". The yen has no decimals even without `truncate`.
    expect(currencyString(code, amount, { truncate, locale: 'en-US' })).toBe(expected);
  });

  it('follows the current locale', () => {
    Translation.instance.currentLocale = 'fr_CA';
    try {
      // Canadian French puts a non-breaking space before the symbol; `currencyString` turns it
      // into the plain one expected here.
      expect(currencyString('cad', 12.5)).toBe('12,50 $');
    } finally {
      // Done in `finally`, so a failed expectation cannot leave later tests in French.
      Translation.resetInstance();
    }
  });

  it('refuses a code that is no currency', () => {
    // The bad code makes the first `Intl.NumberFormat` throw, and the en-US retry throws again for
    // the same reason; that second error reaches the caller.
    expect(() => currencyString('dollars', 1, { locale: 'en-US' })).toThrow(RangeError);
  });
});

describe('small names and sizes', () => {
  it('names markers by member', () => {
    // `toEqual` on the values also fixes their order, so reordering the members fails here.
    expect(Object.values(MarkerTypes)).toEqual([
      'riderPickup',
      'riderDropoff',
      'riderDropoffIcon',
      'riderPickupIcon',
      'riderPickupLabel',
      'riderDropoffLabel',
    ]);
    expect(MarkerTypesExtension.toString(MarkerTypes.riderPickup)).toBe('MarkerTypes.riderPickup');
  });

  it.each([
    [601, 601, true, 150, 2.5],
    [800, 600, false, 48, 1],
    [600, 900, false, 48, 1],
  ])('%i × %i: tablet %s', (width, height, tablet, button, arrow) => {
    // Both sides must exceed 600, so 800 × 600 is no tablet, and the button and arrow sizes follow
    // from that one answer.
    const theme = new DeviceTheme({ width, height });
    expect([theme.isTablet, theme.circleButtonSize, theme.tabletArrowSizeMultiplier]).toEqual([tablet, button, arrow]);
  });
});
