/**
 * Brings to their end the running animations that move `el` or a box around it, such as the slide of a page still
 * coming in. A map takes a finger where the map is shown: while its page slides, a finger held still would drag
 * the map along with the slide, and a drag straight up would move it sideways too.
 */
export function finishMovingAncestors(el: AnimatedElement | null): void {
  for (let at = el; at; at = at.parentElement) {
    for (const animation of at.getAnimations?.() ?? []) {
      if (animation.playState === 'running' && moves(animation)) animation.finish();
    }
  }
}

/** What the rule reads of an element: its own animations (not its children's), and its parent. */
export interface AnimatedElement {
  readonly parentElement: AnimatedElement | null;
  getAnimations?(): readonly Pick<Animation, 'playState' | 'effect' | 'finish'>[];
}

/** A finite animation of where a box is drawn (an endless one cannot be finished). */
function moves(animation: Pick<Animation, 'effect'>): boolean {
  const effect = animation.effect as Pick<KeyframeEffect, 'getKeyframes' | 'getComputedTiming'> | null;
  if (typeof effect?.getKeyframes !== 'function') return false;
  if (effect.getComputedTiming().iterations === Infinity) return false;
  return effect.getKeyframes().some((frame) => 'transform' in frame || 'translate' in frame);
}
