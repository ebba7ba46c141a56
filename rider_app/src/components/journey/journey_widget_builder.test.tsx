/*
 * Renders the journey drawings to static markup and checks sizes, colours and order in the inline
 * styles, without a browser. The discs helper reduces an icon to a list that the tables of cases
 * can compare with what they want. Effects do not run in a static render, so network icons stay in
 * their initial state. Expected theme colours are those of the light theme.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { VeltoThemeData } from 'velto_ui';
import { FirestoreLocation, LatLng } from 'narwe/records';
import { JDMarkerModel, JDMarkerType } from '../../screens/journey_details/journey_details_model';
import { JourneyWidgetBuilder } from './journey_widget_builder';

const theme = VeltoThemeData.light();

/** The discs of one icon, outermost first: their diameter and fill. */
function discs(markup: string): { size: number; color: string }[] {
  // Removes a div tag only at the very start; markup that begins elsewhere, such as the slice in
  // the transit line test, passes through unchanged.
  const inner = markup.replace(/^<div[^>]*>/, '');
  // `[^"]*` cannot leave the style attribute, so a width is paired with the background of the same
  // element. Height must be present but is not compared.
  return [...inner.matchAll(/width:(\d+(?:\.\d+)?)px;height:\d+(?:\.\d+)?px;[^"]*background:([^;"]+)/g)].map((m) => ({
    size: Number(m[1]),
    color: m[2]!,
  }));
}

describe('JourneyWidgetBuilder.buildLocationIcon', () => {
  // The inner disc is size − 2 × padding wide: 32 − 22 = 10, 16 − 0 = 16 and 16 − 6 = 10. In the
  // last case 16 − 22 = −6 is clamped to 0, and the third disc is left out.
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
    // Order and length both count, so a swapped layer or an unexpected inner disc fails the case.
    expect(discs(html)).toEqual(want);
  });
});

const markup = (node: unknown) => renderToStaticMarkup(<>{node as never}</>);
/**
 * One place serves all the models, because the drawings never read a marker's location.
 */
const at = new FirestoreLocation(new LatLng(42.05, -87.68), '');

describe('JourneyWidgetBuilder.buildMarkerWidget', () => {
  // All four icons are 16 wide. Departure and arrival use padding 3, which leaves a centre of 10;
  // transit and flex use padding 0 with the same colour inside, so the centre covers the full 16.
  it.each([
    {
      name: 'departure: a red ring',
      model: JDMarkerModel.departure(at),
      want: [
        { size: 16, color: '#ffffff' },
        // The theme's accent red (darkened for contrast).
        { size: 16, color: '#b8432a' },
        { size: 10, color: '#ffffff' },
      ],
    },
    {
      name: 'arrival: the pin above a dark ring',
      model: JDMarkerModel.arrival(at),
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#141414' },
        { size: 10, color: '#ffffff' },
      ],
    },
    {
      name: 'a transit stop: a solid dot in the line colour',
      model: JDMarkerModel.transit(at, '#522398'),
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#522398' },
        { size: 16, color: '#522398' },
      ],
    },
    {
      name: 'a flex stop: the same',
      model: JDMarkerModel.flex(at, '#565a5c'),
      want: [
        { size: 16, color: '#ffffff' },
        { size: 16, color: '#565a5c' },
        { size: 16, color: '#565a5c' },
      ],
    },
  ])('$name', ({ model, want }) => {
    const html = markup(JourneyWidgetBuilder.buildMarkerWidget(theme, model));
    // An arrival wraps its icon in a column with the pin image first. Cutting both off leaves the
    // icon's own div in front, as in the other cases, where this replace matches nothing.
    expect(discs(html.replace(/^<div data-marker="arrival"[^>]*><img[^>]*>/, ''))).toEqual(want);
    expect(html.includes('<img')).toBe(model.type === JDMarkerType.arrival);
  });

  it('a line label: the line colour behind its name, at most 180 wide, the icon box empty until it loads', () => {
    const model = JDMarkerModel.transitLabel(at, '#522398', '#ffffff', '//icons.example/train.svg', 'Purple Line');
    const html = markup(JourneyWidgetBuilder.buildMarkerWidget(theme, model));
    expect(html).toContain('max-width:180px');
    expect(html).toContain('background:#522398');
    expect(html).toContain('>Purple Line</span>');
    // A non-empty address starts as loading, and the effect that would fetch the image never runs
    // here.
    expect(html).toContain('data-network-icon="loading"');
  });

  it('a label without icon address draws an empty box in the icon’s place', () => {
    const html = markup(
      JourneyWidgetBuilder.buildMarkerWidget(theme, JDMarkerModel.transitLabel(at, '#000000', '#ffffff', '', 'P')),
    );
    // An empty address starts as failed on the first render, without waiting for the effect. The
    // box keeps its 16 pixels, so the name beside it does not shift.
    expect(html).toMatch(/<span data-network-icon="failed" aria-hidden="true" style="width:16px;height:16px/);
    expect(html).not.toContain('mask');
  });
});

describe('the leg graphics', () => {
  it('five dots of radius 2 in the given colour', () => {
    const html = markup(JourneyWidgetBuilder.buildVerticalDots('#525252'));
    // A radius of 2 gives a 4 pixel box. If nothing matched, match would return null and the
    // length check would fail.
    expect(html.match(/width:4px;height:4px;border-radius:50%;background:#525252/g)).toHaveLength(5);
  });

  // Each row holds the title, the flags, the expected vehicle circle colours, the bottom ring's
  // colour and whether the logo appears. The second row sets isOnDemand yet expects no logo,
  // because the rider's position replaces the whole vehicle circle that would carry it.
  it.each([
    ['a transit leg: the vehicle circle on top, a ring in the line colour below', {}, ['#522398'], '#522398', false],
    [
      'the first on-demand leg: the rider’s position on top, the logo nowhere',
      { fromCurrentLocation: true, isOnDemand: true },
      [],
      '#da5b40',
      false,
    ],
    [
      'the last on-demand leg: the logo over the circle, a dark ring at the destination',
      { isOnDemand: true, toDestination: true },
      ['#da5b40'],
      '#141414',
      true,
    ],
  ])('%s', (_what, flags, circles, bottomRing, logo) => {
    // The circle's colour is also the line's; the row without a circle falls back to the colour
    // its bottom ring expects.
    const lineColor = circles[0] ?? '#da5b40';
    // 64 / 7 is not a whole number, so the expected width repeats the expression to get the same
    // digits.
    const html = markup(JourneyWidgetBuilder.buildTransitLine(lineColor, theme, '', '#ffffff', 64 / 7, flags));
    // The bar behind, 10 short of either end.
    expect(html).toContain(`top:10px;bottom:10px;left:50%;width:${64 / 7}px`);
    expect(html.includes('data-line-vehicle')).toBe(circles.length > 0);
    expect(html.includes('<img')).toBe(logo);
    // With the rider's position on top there are two location icons, so the last one is taken to
    // reach the bottom ring.
    const rings = discs(html.slice(html.lastIndexOf('data-location-icon')));
    // Index 0 is the background disc and index 1 the coloured one: the line's colour, or the
    // theme's primary at the destination.
    expect(rings[1]).toEqual({ size: 32, color: bottomRing });
  });
});
