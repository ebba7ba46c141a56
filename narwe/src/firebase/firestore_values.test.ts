/*
 * Checks the two value classes through their public methods: conversion from and to milliseconds,
 * equality and order by value, and the constructors' refusal of values out of range. No test needs
 * another's state.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from './firestore_values';

describe('Timestamp', () => {
  // The -1 row pins rounding down: one millisecond before the epoch is second -1 plus 999 million
  // nanoseconds, not second 0 with a negative part.
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    [1_700_000_000_123.456, 1_700_000_000, 123_456_000],
  ])('fromMillis(%s) → %s s %s ns', (ms, s, ns) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([s, ns]);
    expect(t.toMillis()).toBeCloseTo(ms, 3);
  });

  it('orders and compares by value', () => {
    const a = new Timestamp(10, 5);
    expect(a.isEqual(new Timestamp(10, 5))).toBe(true);
    expect(a.compareTo(new Timestamp(10, 6))).toBeLessThan(0);
    expect(a.toDate().getTime()).toBe(10_000);
  });

  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1e9],
    [Number.NaN, 0],
  ])('refuses seconds %s nanoseconds %s', (s, ns) => {
    expect(() => new Timestamp(s, ns)).toThrow(RangeError);
  });
});

describe('GeoPoint', () => {
  it('keeps its coordinates and compares by value', () => {
    expect(new GeoPoint(52.5, 13.4).isEqual(new GeoPoint(52.5, 13.4))).toBe(true);
  });
  it.each([
    [91, 0],
    [0, -181],
    [Number.NaN, 0],
  ])('refuses %s, %s', (lat, lng) => {
    expect(() => new GeoPoint(lat, lng)).toThrow(RangeError);
  });
});
