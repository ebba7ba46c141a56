import { describe, expect, it } from 'vitest';
import { type AnimatedElement, finishMovingAncestors } from './stand_still';

/** An animation of the given keyframe properties, recording whether it was finished. */
function animation(properties: string[], { playState = 'running', iterations = 1 } = {}) {
  const made = {
    playState: playState as AnimationPlayState,
    finished: false,
    effect: {
      getKeyframes: () => [Object.fromEntries(properties.map((p) => [p, 'none']))],
      getComputedTiming: () => ({ iterations }),
    } as unknown as AnimationEffect,
    finish() {
      made.finished = true;
      made.playState = 'finished';
    },
  };
  return made;
}

/** A chain of boxes, innermost first, each with its own animations. */
function chain(...animations: ReturnType<typeof animation>[][]): AnimatedElement {
  let parent: AnimatedElement | null = null;
  for (const own of [...animations].reverse()) parent = { parentElement: parent, getAnimations: () => own };
  return parent!;
}

describe('finishMovingAncestors', () => {
  it.each([
    ['a page sliding in around the map', ['transform'], {}, true],
    ['a box moved by the translate property', ['translate'], {}, true],
    ['a fade, which moves nothing', ['opacity'], {}, false],
    ['an endless shimmer', ['transform'], { iterations: Infinity }, false],
    ['a paused slide', ['transform'], { playState: 'paused' }, false],
  ])('%s: finished %s', (_what, properties, options, finished) => {
    const a = animation(properties, options);
    finishMovingAncestors(chain([], [], [a]));
    expect(a.finished).toBe(finished);
  });

  it('finishes the moves of the map itself and of every box around it, and stops at the top', () => {
    const own = animation(['transform']);
    const page = animation(['transform']);
    const fade = animation(['opacity']);
    finishMovingAncestors(chain([own], [fade], [page]));
    expect([own.finished, fade.finished, page.finished]).toEqual([true, false, true]);
    // An element without animations of its own (an old engine) and no element at all are no fault.
    expect(() => finishMovingAncestors({ parentElement: null })).not.toThrow();
    expect(() => finishMovingAncestors(null)).not.toThrow();
  });
});
