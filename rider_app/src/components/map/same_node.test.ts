/*
 * Checks three comparisons that decide whether freshly built values count as unchanged: sameNode
 * for views, sameDrawing for points and lines, sameMapInputs for lists that mix markers with their
 * views. Where equality by value is meant, the two sides are built separately, so a plain
 * comparison by reference would fail there. The last part covers the motion object, which changes
 * in place and is therefore compared by identity.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LatLng } from 'narwe/records';
import { sameDrawing, sameMapInputs, sameNode } from './same_node';
import { Marker, MarkerMotion } from './map_models';

/**
 * These components are never rendered: createElement just records the type and props, and those
 * are what sameNode reads.
 */
const Dot = (props: { size: number }) => props.size;
const Pin = (props: { at: LatLng }) => props.at.lat;
const onTap = () => {};

describe('sameNode', () => {
  // Last row: a LatLng's prototype is not Object.prototype, so sameNode refuses it unless both
  // sides hold the same instance; sameDrawing below compares such points field by field.
  it.each<[string, unknown, unknown, boolean]>([
    ['a view made anew with the same props', createElement(Dot, { size: 2 }), createElement(Dot, { size: 2 }), true],
    ['another prop value', createElement(Dot, { size: 2 }), createElement(Dot, { size: 3 }), false],
    [
      'same styles and lists, nested',
      createElement('div', { style: { width: 4 } }, createElement('span', { colors: ['red', 'blue'] })),
      createElement('div', { style: { width: 4 } }, createElement('span', { colors: ['red', 'blue'] })),
      true,
    ],
    [
      'a list grown by one',
      createElement('span', { colors: ['red'] }),
      createElement('span', { colors: ['red', 'blue'] }),
      false,
    ],
    [
      'the same handler',
      createElement('button', { onClick: onTap }),
      createElement('button', { onClick: onTap }),
      true,
    ],
    [
      'a new handler',
      createElement('button', { onClick: () => {} }),
      createElement('button', { onClick: () => {} }),
      false,
    ],
    ['another type', createElement('div'), createElement('span'), false],
    ['another key', createElement('div', { key: 'a' }), createElement('div', { key: 'b' }), false],
    [
      'class instances by identity',
      createElement(Pin, { at: new LatLng(1, 2) }),
      createElement(Pin, { at: new LatLng(1, 2) }),
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(sameNode(a, b)).toBe(same);
  });
});

describe('sameDrawing', () => {
  // Each call makes new points and a new list, so equal lines can match by their fields alone.
  const line = (lat: number) => ({
    points: [new LatLng(lat, 2), new LatLng(3, 4)],
    width: 5,
    color: 'red',
    dotted: false,
  });
  it.each<[string, unknown, unknown, boolean]>([
    ['lines decoded anew with the same points', [['a', line(1)]], [['a', line(1)]], true],
    ['a moved point', [['a', line(1)]], [['a', line(1.5)]], false],
    ['another line id', [['a', line(1)]], [['b', line(1)]], false],
    ['nothing and nothing', undefined, undefined, true],
    ['nothing and an empty list', undefined, [], false],
  ])('%s', (_, a, b, same) => {
    expect(sameDrawing(a, b)).toBe(same);
  });
});

describe('sameMapInputs', () => {
  const marker = (lat: number, size = 2, key = 'stop') =>
    new Marker({ key, point: new LatLng(lat, 2), width: 26, height: 26, child: createElement(Dot, { size }) });
  // The button row reaches sameNode through the list, and the LatLng against a plain object fails
  // because their prototypes differ, although lat and lng agree.
  it.each<[string, unknown, unknown, boolean]>([
    ['markers made anew with the same point and view', [marker(1)], [marker(1)], true],
    ['a moved marker', [marker(1)], [marker(1.0001)], false],
    ['a marker whose view changed', [marker(1)], [marker(1, 3)], false],
    ['another marker key', [marker(1)], [marker(1, 2, 'label')], false],
    ['one marker more', [marker(1)], [marker(1), marker(2)], false],
    [
      'a view with a new handler',
      [createElement('button', { onClick: () => {} })],
      [createElement('button', { onClick: () => {} })],
      false,
    ],
    ['values of another kind', [new LatLng(1, 2)], [{ lat: 1, lng: 2 }], false],
    ['nothing and nothing', [undefined, null], [undefined, null], true],
  ])('%s', (_, a, b, same) => {
    expect(sameMapInputs(a, b)).toBe(same);
  });

  it('a moving marker counts as unchanged while only its motion moves, and changed with another motion', () => {
    const motion = new MarkerMotion(new LatLng(1, 2));
    const moving = (m: MarkerMotion) =>
      new Marker({
        key: 'bus',
        point: new LatLng(1, 2),
        width: 82,
        height: 82,
        child: createElement(Dot, { size: 2 }),
        motion: m,
      });
    const drawn = [moving(motion)];
    // The marker built before this move takes its place from the motion, so point and rotation
    // follow without a new marker.
    motion.moveTo(new LatLng(1.5, 2), 0.5);
    expect(drawn[0]!.point).toEqual(new LatLng(1.5, 2));
    expect(drawn[0]!.rotation).toBe(0.5);
    expect(sameMapInputs(drawn, [moving(motion)])).toBe(true);
    // Same point and rotation, yet another motion object: the instanceof check answers false
    // before the motion's fields are compared.
    expect(sameMapInputs(drawn, [moving(new MarkerMotion(new LatLng(1.5, 2), 0.5))])).toBe(false);
  });
});

describe('MarkerMotion', () => {
  it('tells its followers of each move, and no longer once they stop following', () => {
    const motion = new MarkerMotion(new LatLng(1, 2));
    const seen: [number, number][] = [];
    const stop = motion.follow(() => seen.push([motion.point.lat, motion.rotation]));
    const at = new LatLng(1.1, 2);
    motion.moveTo(at, 0.25);
    // A repeat of the same point and rotation tells nobody, which is why seen ends with one entry.
    motion.moveTo(at, 0.25);
    stop();
    motion.moveTo(new LatLng(1.2, 2), 0.5);
    expect(seen).toEqual([[1.1, 0.25]]);
    // stop ends the calls to this follower, not the motion itself.
    expect(motion.point.lat).toBe(1.2);
  });
});
