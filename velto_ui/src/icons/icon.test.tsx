/*
 * Checks that `Icon`, which reads an SVG file as XML and rebuilds it as React elements, ends up
 * with the same nodes as the HTML parser makes of the same text. The kit's icons are compared
 * whole; a handmade file then covers attributes, styles and nested text, and a text that is no SVG
 * covers the fallback.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './icon';
import * as kitIcons from './kit_icons';

afterEach(cleanup);

/** The drawing the file itself makes when the page's parser reads it. */
function parsedByThePage(svg: string): SVGSVGElement {
  const holder = document.createElement('div');
  // `innerHTML` goes through the HTML parser, so this reading shares no code with the component's
  // own.
  holder.innerHTML = svg;
  return holder.querySelector('svg') as SVGSVGElement;
}

function drawn(svg: string): SVGSVGElement {
  return render(<Icon svg={svg} size={20} label="icon" />).container.querySelector('svg') as SVGSVGElement;
}

describe('Icon', () => {
  it.each(Object.entries(kitIcons))('%s draws what its file draws', (_name, svg) => {
    const icon = drawn(svg);
    const file = parsedByThePage(svg);
    expect(icon.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
    expect(icon.children.length).toBeGreaterThan(0);
    // `isEqualNode` compares names, attributes and descendants. The expected array is as long as
    // the file's list of shapes, so a missing shape fails on length, and an extra one is compared
    // with null and gives false.
    expect(Array.from(icon.children).map((shape, i) => shape.isEqualNode(file.children[i] ?? null))).toEqual(
      Array.from(file.children).map(() => true),
    );
  });

  it('keeps the attribute names, inline styles, groups and texts of a file', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">' +
      '<g class="a" data-part="body" style="opacity: 0.5; stroke-width: 2"><title>Dot</title>' +
      '<path fill-rule="evenodd" clip-rule="evenodd" d="M0 0h10v10z"/></g></svg>';
    const g = drawn(svg).querySelector('g') as SVGGElement;
    expect(g.getAttribute('class')).toBe('a');
    expect(g.getAttribute('data-part')).toBe('body');
    expect(g.style.opacity).toBe('0.5');
    expect(g.style.strokeWidth).toBe('2');
    expect(g.querySelector('title')?.textContent).toBe('Dot');
    const path = g.querySelector('path') as SVGPathElement;
    expect([path.getAttribute('fill-rule'), path.getAttribute('clip-rule'), path.getAttribute('d')]).toEqual([
      'evenodd',
      'evenodd',
      'M0 0h10v10z',
    ]);
  });

  it('draws nothing of a file that is not a drawing, and still stands as an icon', () => {
    // The root of the parsed text is not `svg`, so the drawing has no shapes, yet the outer
    // element is still rendered with its label.
    const icon = drawn('not an svg');
    expect(icon.children).toHaveLength(0);
    expect(icon.getAttribute('aria-label')).toBe('icon');
  });
});
