// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from './locale';
import { MemoryLocaleStore } from './localization';
import { RenderedLater } from './render_in_parts';
import { resetRunApp, runAppWithLocalization } from './run_app_with_localization';

// The page's turns, handed out by the test: a part drawn before its turn would show here at once.
const turns: (() => void)[] = [];
vi.mock('../utils/yield_to_page', () => ({
  yieldToPage: () => new Promise<void>((resolve) => turns.push(resolve)),
}));

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Gives the page one turn: the oldest waiting yield goes on. */
async function nextTurn(): Promise<void> {
  await act(async () => {
    turns.shift()?.();
    await settle();
  });
}

let container: HTMLElement;
const drawn: string[] = [];

function Named({ name, children }: { name: string; children?: ReactNode }) {
  drawn.push(name);
  return <section data-name={name}>{children}</section>;
}

const shown = () => [...container.querySelectorAll('section')].map((e) => e.dataset.name);
const shellUp = () => container.querySelector('.boot') !== null;
/** Whether what the app has drawn takes part in the page's layout (is shown) yet. */
const appShown = () => {
  const frame = container.querySelector('section');
  for (let e = frame?.parentElement; e && e !== container; e = e.parentElement)
    if (e.style.display === 'none') return false;
  return frame !== null;
};

function start(app: ReactNode): { settled: () => boolean; done: Promise<void> } {
  let over = false;
  const done = runAppWithLocalization(app, async () => {}, {
    container,
    crashReporting: () => ({ recordError: async () => {} }) as never,
    prepareTranslations: async () => ({
      path: 'langs.json',
      supportedLocales: [new Locale('en')],
      loader: { load: async () => ({}) },
      fallbackLocale: new Locale('en'),
    }),
    localeStore: new MemoryLocaleStore(),
  }).then(() => {
    over = true;
  });
  return { settled: () => over, done };
}

/** Turns until the outer view is drawn: the bootstrap and the translations come first. */
async function untilDrawn(name: string): Promise<void> {
  for (let i = 0; i < 20 && !shown().includes(name); i++) await nextTurn();
}

beforeEach(() => {
  // No clock moves in these tests: the parts wait for the page's turns, never for time.
  vi.useFakeTimers();
  turns.length = 0;
  drawn.length = 0;
  container = document.createElement('div');
  container.innerHTML = '<main class="boot"><p>starting</p></main>';
  document.body.append(container);
});
afterEach(() => {
  act(() => resetRunApp());
  cleanup();
  container.remove();
  vi.useRealTimers();
});

describe('a start renders its first screen in parts', () => {
  it('each part one turn after the one around it, out of sight under the shell, which gives way once the last is drawn', async () => {
    const app = start(
      <Named name="frame">
        <RenderedLater>
          <Named name="pages">
            <RenderedLater>
              <Named name="page" />
            </RenderedLater>
          </Named>
        </RenderedLater>
        <Named name="beside" />
      </Named>,
    );
    await untilDrawn('frame');
    const seen = [[shown(), shellUp(), appShown(), app.settled()]];
    await nextTurn();
    seen.push([shown(), shellUp(), appShown(), app.settled()]);
    await nextTurn();
    seen.push([shown(), shellUp(), appShown(), app.settled()]);
    expect(seen).toEqual([
      [['frame', 'beside'], true, false, false],
      [['frame', 'pages', 'beside'], true, false, false],
      [['frame', 'pages', 'page', 'beside'], false, true, true],
    ]);
    // Each view was built once: a part's turn renders only that part.
    expect(drawn.toSorted()).toEqual(['beside', 'frame', 'page', 'pages']);
    await app.done;
  });

  it('a part taken away before its turn does not hold the start', async () => {
    let hide: () => void = () => {};
    function Toggle() {
      const [on, setOn] = useState(true);
      hide = () => setOn(false);
      return on ? (
        <RenderedLater>
          <Named name="later" />
        </RenderedLater>
      ) : (
        <Named name="instead" />
      );
    }
    const app = start(
      <Named name="frame">
        <Toggle />
      </Named>,
    );
    await untilDrawn('frame');
    // The frame is up, nothing of the part yet; the part goes before its turn comes.
    expect(shown()).toEqual(['frame']);
    act(() => hide());
    for (let i = 0; i < 5 && !app.settled(); i++) await nextTurn();
    expect([shown(), shellUp(), app.settled()]).toEqual([['frame', 'instead'], false, true]);
  });

  it('a part mounted once the start is over renders with its parent', async () => {
    let reveal: () => void = () => {};
    function Later() {
      const [on, setOn] = useState(false);
      reveal = () => setOn(true);
      return on ? (
        <RenderedLater>
          <Named name="late" />
        </RenderedLater>
      ) : null;
    }
    const app = start(
      <Named name="frame">
        <Later />
      </Named>,
    );
    for (let i = 0; i < 20 && !app.settled(); i++) await nextTurn();
    expect(app.settled()).toBe(true);
    act(() => reveal());
    expect(shown()).toEqual(['frame', 'late']);
  });

  it('outside a start (a view test) a part renders at once', () => {
    const view = render(
      <RenderedLater>
        <Named name="alone" />
      </RenderedLater>,
    );
    expect(view.container.querySelector('section')?.dataset.name).toBe('alone');
  });
});
