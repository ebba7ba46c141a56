import { isValidElement } from 'react';
import { MarkerMotion } from './map_models';

/** Past this nesting a view is taken as changed: comparing it would cost more than drawing it. */
const MAX_DEPTH = 8;

/**
 * Whether two views would draw the same: the same values, or elements of the same type and key whose
 * props (styles, lists, child elements) hold the same values. Functions and class instances are
 * compared by identity, so a view with a new handler counts as changed.
 */
export function sameNode(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > MAX_DEPTH || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameNode(v, b[i], depth + 1));
  }
  if (isValidElement(a) || isValidElement(b)) {
    if (!isValidElement(a) || !isValidElement(b)) return false;
    return a.type === b.type && a.key === b.key && sameNode(a.props, b.props, depth + 1);
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => Object.hasOwn(y, k) && sameNode(x[k], y[k], depth + 1));
}

/**
 * Whether two drawing inputs (points, lines, polygons and lists of them) hold the same values: the
 * same kind of object with equal own fields.
 */
export function sameDrawing(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || sameFields(a, b, sameDrawing);
}

/**
 * Whether what a map view reads of its view-model holds the same values: drawing inputs (points, lines,
 * markers and lists of them) field by field, and the marker views among them compared as views
 * (`sameNode`), so a regeneration that made everything anew with the same values counts as unchanged.
 * Marker motions are compared by identity.
 */
export function sameMapInputs(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A motion changes in place and moves its marker itself: only another motion is a change.
  if (a instanceof MarkerMotion || b instanceof MarkerMotion) return false;
  if (isValidElement(a) || isValidElement(b)) return sameNode(a, b);
  return sameFields(a, b, sameMapInputs);
}

/** Lists item by item, and objects of the same kind field by field, each compared by `same`. */
function sameFields(a: unknown, b: unknown, same: (x: unknown, y: unknown) => boolean): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of keys) if (!Object.hasOwn(y, k) || !same(x[k], y[k])) return false;
  return true;
}
