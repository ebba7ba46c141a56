import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { VeltoThemeData } from 'velto_ui';
import { JourneyWidgetBuilder } from './journey_widget_builder';

const theme = VeltoThemeData.light();

/** The discs of one icon, outermost first: their diameter and fill. */
function discs(markup: string): { size: number; color: string }[] {
  const inner = markup.replace(/^<div[^>]*>/, '');
  return [...inner.matchAll(/width:(\d+(?:\.\d+)?)px;height:\d+(?:\.\d+)?px;[^"]*background:([^;"]+)/g)].map((m) => ({
    size: Number(m[1]),
    color: m[2]!,
  }));
}

describe('JourneyWidgetBuilder.buildLocationIcon', () => {
  it.each([
    {
      name: 'defaults: a ring around a background centre',
      args: ['#da5b40', 32, {}] as const,
      want: [
        { size: 32, color: '#ffffff' },
        { size: 32, color: '#da5b40' },
        { size: 10, color: '#ffffff' },
      ],
    },
    {
      name: 'padding 0 and the colour inside: a solid dot',
      args: ['#1258d2', 16, { padding: 0, insideColor: '#1258d2' }] as const,
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#1258d2' },
        { size: 16, color: '#1258d2' },
      ],
    },
    {
      name: 'padding 3 with its own inside colour',
      args: ['#141414', 16, { padding: 3, insideColor: '#000000' }] as const,
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#141414' },
        { size: 10, color: '#000000' },
      ],
    },
    {
      name: 'a padding wider than half the size leaves no inner disc',
      args: ['#141414', 16, {}] as const,
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#141414' },
      ],
    },
  ])('$name', ({ args: [color, size, opts], want }) => {
    const html = renderToStaticMarkup(<>{JourneyWidgetBuilder.buildLocationIcon(color, theme, size, opts)}</>);
    expect(html).toContain(`width:${size}px;height:${size}px`);
    expect(discs(html)).toEqual(want);
  });
});
