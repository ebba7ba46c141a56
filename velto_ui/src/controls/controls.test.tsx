/*
 * Checks the small controls through the rendered DOM, the pure helpers directly, and the navigator
 * together with the back button and focus detector. Most component tests render inside the app
 * wrapper, which supplies the theme. The navigation tests share two tiny pages: one pushes the
 * other and logs what comes back.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appElement, renderInApp } from '../../test/theme_kit';
import { VeltoNavigator, VeltoPageRoute, useNavigator } from '../navigation/navigator';
import { BackButton } from '../scaffold/app_bar_buttons';
import { VeltoThemeData } from '../theme/velto_theme_data';
import { CustomBadge, Badge } from './badges';
import { Checkbox } from './checkbox';
import { Chip } from './chip';
import { distinct } from './distinct';
import { appSpringCurve } from './effects';
import { FocusDetector } from './focus_detector';
import { SvgAssetImage } from './svg_asset_image';

// Unmounts each test's tree, so role and text queries in the next test find no leftovers.
afterEach(cleanup);
const c = VeltoThemeData.light().colorScheme;

describe('distinct', () => {
  it('keeps the first element of each key, in order', () => {
    const items = [
      { k: 'a', n: 1 },
      { k: 'b', n: 1 },
      { k: 'a', n: 2 },
    ];
    // The two 'a' items differ in `n`, so this would fail if the later one replaced the first.
    expect(distinct(items, (i) => i.k)).toEqual([items[0], items[1]]);
    expect(distinct([], (i) => i)).toEqual([]);
  });
});

describe('small controls', () => {
  it('Badge is neutral white on black unless given a status', () => {
    const { getByText } = renderInApp(<Badge text="New" />);
    const label = getByText('New');
    expect(label.style.color).toBe('#ffffff');
    expect((label.parentElement as HTMLElement).style.background).toBe('#000000');
  });

  it('CustomBadge without a border colour keeps a 1 px border in its background colour', () => {
    const { getByText } = renderInApp(
      <CustomBadge text="Eco" backgroundColor={c.sentimentBackground.info} textColor={c.sentimentText.info} />,
    );
    // The text element is a direct child of the badge's span, so its parent carries the border.
    const box = getByText('Eco').parentElement as HTMLElement;
    expect(box.style.border).toBe(`1px solid ${c.sentimentBackground.info.css}`);
  });

  it.each([
    ['regular', '6px 12px'],
    ['large', '10px 12px'],
  ] as const)('a %s chip pads %s', (size, padding) => {
    const { getByRole } = renderInApp(<Chip text="Home" icon={{ path: 'M0 0h1' }} size={size} onTap={() => {}} />);
    expect(getByRole('button', { name: 'Home' }).style.padding).toBe(padding);
  });

  it('Checkbox asks for the opposite value; the tick shows only once the caller redraws it checked', () => {
    // The handler records the request without changing `value`, which leaves redrawing to the
    // test.
    const asked: boolean[] = [];
    const box = (value: boolean) => <Checkbox value={value} label="Accept" onChanged={(v) => asked.push(v)} />;
    const { getByRole, container, rerender } = renderInApp(box(false));
    fireEvent.click(getByRole('checkbox', { name: 'Accept' }));
    expect(asked).toEqual([true]);
    // Still empty after the click, because the `value` prop is still false.
    expect(container.querySelector('.velto-checkbox-box')!.children).toHaveLength(0);
    rerender(appElement(box(true)));
    expect(container.querySelector('.velto-checkbox-box')!.children).toHaveLength(1);
  });

  it('SvgAssetImage with a size draws square whatever the width', () => {
    // `size` beats the conflicting `width` of 10 on both axes.
    const { container } = renderInApp(<SvgAssetImage asset="assets/checkbox/tick.svg" size={24} width={10} />);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['24', '24']);
    expect(() => renderInApp(<SvgAssetImage asset="assets/none.svg" />)).toThrow(/No vector image/);
  });

  it('the spring starts at rest at 0 and settles at 1', () => {
    expect(appSpringCurve.transform(0)).toBe(0);
    expect(appSpringCurve.transform(1)).toBeCloseTo(1, 2);
    // These come out near 0.30, 0.70 and 0.93, the rising part of the curve.
    const values = [0.1, 0.2, 0.3].map((t) => appSpringCurve.transform(t));
    expect(values[0]).toBeLessThan(values[1]!);
    // With damping ratio 0.75 the spring overshoots: it stands near 1.017 at 0.4 and 1.028 at 0.5,
    // before settling.
    expect(Math.max(...[0.3, 0.4, 0.5].map((t) => appSpringCurve.transform(t)))).toBeGreaterThan(1);
  });
});

describe('navigation', () => {
  // Logs focus changes and the pushed page's result into one array, so their relative order can be
  // checked.
  function Home(props: { log: string[] }) {
    const nav = useNavigator();
    return (
      <FocusDetector onFocusGained={() => props.log.push('home+')} onFocusLost={() => props.log.push('home-')}>
        <BackButton />
        <button
          onClick={() =>
            void nav.push(new VeltoPageRoute<string>(() => <Pushed />)).then((r) => props.log.push(`result ${r}`))
          }
        >
          open
        </button>
      </FocusDetector>
    );
  }
  function Pushed() {
    const nav = useNavigator();
    return (
      <>
        <BackButton />
        <button onClick={() => nav.maybePop('FR')}>choose</button>
      </>
    );
  }

  it('the back button does nothing on the first page and pops a pushed one; focus follows the top page', async () => {
    const log: string[] = [];
    const { getAllByRole, getByRole } = renderInApp(<VeltoNavigator home={<Home log={log} />} />);
    fireEvent.click(getAllByRole('button', { name: 'Back' })[0]!);
    // Still one back button, so the click on the first page left it in place.
    expect(getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    fireEvent.click(getByRole('button', { name: 'open' }));
    // The page under the top is hidden from screen readers.
    expect(getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    // Pops with 'FR', which becomes the value of the promise that `push` returned.
    fireEvent.click(getByRole('button', { name: 'choose' }));
    // Lets pending promise callbacks run; the result is logged in a `then`, after the click
    // handler has returned.
    await act(async () => {});
    // The first page regains focus before the result arrives.
    expect(log).toEqual(['home+', 'home-', 'home+', 'result FR']);
  });

  it.each([
    ['without an entrance animation, at once', undefined],
    ['once the entrance animation has run', 'finish'],
    ['never, when the entrance is cancelled', 'cancel'],
  ] as const)('the page under a pushed page is covered %s, and uncovered when it is popped', async (_, entrance) => {
    // jsdom runs no animations: the pushed page's entrance is one whose end the test decides.
    let settle: { finish: () => void; cancel: () => void } | undefined;
    // The executor runs at once, so `settle` is assigned before anything can use it.
    const finished = new Promise<void>(
      (resolve, reject) => (settle = { finish: resolve, cancel: () => reject(new Error('cancelled')) }),
    );
    // Kept so that the `finally` block can put the prototype back for other tests.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getAnimations');
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      configurable: true,
      // Reports a running animation for pushed layers alone, and none at all when the case has no
      // entrance.
      value(this: HTMLElement) {
        return entrance && this.classList.contains('velto-route--pushed') ? [{ finished }] : [];
      },
    });
    try {
      const { getByRole, container } = renderInApp(<VeltoNavigator home={<Home log={[]} />} />);
      // One flag per mounted page layer, in document order, so the first page comes first.
      const covered = () =>
        [...container.querySelectorAll('.velto-route')].map((l) => l.classList.contains('velto-route--covered'));
      await act(async () => {});
      expect(covered()).toEqual([false]);
      fireEvent.click(getByRole('button', { name: 'open' }));
      await act(async () => {});
      // Without an entrance this is `[true, false]`; with one still running, the first page stays
      // uncovered.
      expect(covered()).toEqual([!entrance, false]);
      if (entrance) {
        // Finishing resolves the promise and gives `[true, false]`; cancelling rejects it and
        // leaves `[false, false]`.
        await act(async () => settle![entrance]());
        expect(covered()).toEqual([entrance === 'finish', false]);
      }
      fireEvent.click(getByRole('button', { name: 'choose' }));
      await act(async () => {});
      // A single entry also shows that the popped layer has left the DOM.
      expect(covered()).toEqual([false]);
    } finally {
      // If the prototype had no such property of its own, the stub is deleted instead; both ways
      // need it to be `configurable`.
      if (original) Object.defineProperty(HTMLElement.prototype, 'getAnimations', original);
      else delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });
});
