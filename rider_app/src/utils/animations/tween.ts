import { LatLng } from 'narwe/records';

/** A value that changes over an animation, read at t from 0 to 1. */
export interface Animatable<T> {
  transform(t: number): T;
}

/** The same value all along: a hold. */
export class ConstantTween<T> implements Animatable<T> {
  constructor(readonly value: T) {}
  transform(): T {
    return this.value;
  }
}

/** A number from `begin` to `end`, linear in t. */
export class NumberTween implements Animatable<number> {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}
  transform(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }
}

/** A point from `begin` to `end`, linear in degrees. */
export class LatLngTween implements Animatable<LatLng> {
  constructor(
    readonly begin: LatLng,
    readonly end: LatLng,
  ) {}
  transform(t: number): LatLng {
    return new LatLng(
      this.begin.lat + (this.end.lat - this.begin.lat) * t,
      this.begin.lng + (this.end.lng - this.begin.lng) * t,
    );
  }
}

export interface TweenSequenceItem<T> {
  readonly tween: Animatable<T>;
  readonly weight: number;
}

/** Tweens one after the other, each taking a share of the time in proportion to its weight. */
export class TweenSequence<T> implements Animatable<T> {
  private readonly total: number;

  constructor(readonly items: readonly TweenSequenceItem<T>[]) {
    if (items.length === 0) throw new RangeError('A tween sequence needs at least one item');
    this.total = items.reduce((sum, i) => sum + Math.max(0, i.weight), 0);
  }

  transform(t: number): T {
    const last = this.items.at(-1)!;
    // Without any weight nothing moves: the sequence stands at its end.
    if (!(this.total > 0)) return last.tween.transform(1);
    const at = Math.min(1, Math.max(0, t)) * this.total;
    let start = 0;
    for (const item of this.items) {
      const w = Math.max(0, item.weight);
      if (w > 0 && at < start + w) return item.tween.transform((at - start) / w);
      start += w;
    }
    return last.tween.transform(1);
  }
}
