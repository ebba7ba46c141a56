/*
 * Renders small components into a DOM and checks behaviour that differs easily between React
 * implementations: what a copied event contains, where style elements end up, what a boundary and
 * the root learn about an error, and when effects run. The tests observe through arrays filled by
 * handlers and effects, or through the document itself. Everything drawn with render is removed
 * after each test, while the error test makes its own root and has to take it down itself.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Component, type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

// What the views rely on from React DOM and get from the shims over Preact's compatibility layer.
afterEach(cleanup);

describe('events', () => {
  it.each([
    ['keydown', () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }), ['key', 'Escape']],
    [
      'pointerdown',
      () => new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }),
      ['pointerType', 'touch'],
    ],
    ['click', () => new MouseEvent('click', { clientX: 12, bubbles: true }), ['clientX', 12]],
  ] as const)('a spread copy of a %s keeps its fields and its current target', (type, make, [field, value]) => {
    // An object spread copies own enumerable properties and leaves out getters on the prototype,
    // where native events keep their fields. The copy is made inside the handler because
    // currentTarget changes as the event bubbles from the button to the div.
    const copies: Record<string, unknown>[] = [];
    const keep = (e: unknown) => copies.push({ ...(e as object) });
    const { getByTestId } = render(
      <div data-testid="outer" onKeyDown={keep} onPointerDown={keep} onClick={keep}>
        <button data-testid="inner" onKeyDown={keep} onPointerDown={keep} onClick={keep} />
      </div>,
    );
    getByTestId('inner').dispatchEvent(make());
    expect(copies.map((c) => [c[field], c.type, (c.currentTarget as HTMLElement).dataset.testid])).toEqual([
      [value, type, 'inner'],
      [value, type, 'outer'],
    ]);
  });
});

describe('hoisted styles', () => {
  it('land in the head once per href, grouped by precedence in first-seen order, and stay', () => {
    const view = render(
      <div>
        <style href="a" precedence="base">
          {'.a{}'}
        </style>
        <style href="b" precedence="kit">
          {'.b{}'}
        </style>
        <style href="a" precedence="base">
          {'.a2{}'}
        </style>
        <style href="c" precedence="base">
          {'.c{}'}
        </style>
        <style>{'.inline{}'}</style>
      </div>,
    );
    // Drawn in the order a, b, a, c. The precedence base is seen first, so c joins a ahead of b,
    // and the second style with href a is dropped, which is why '.a2{}' is missing.
    const hoisted = () => [...document.head.querySelectorAll('style[data-href]')].map((s) => s.textContent);
    expect(hoisted()).toEqual(['.a{}', '.c{}', '.b{}']);
    // A style without href and precedence stays where it is drawn.
    expect(view.container.querySelectorAll('style')).toHaveLength(1);
    view.unmount();
    expect(hoisted()).toEqual(['.a{}', '.c{}', '.b{}']);
  });
});

/**
 * Handles an error in two steps: the static method switches to the fallback, then
 * componentDidCatch adds the component stack. setState merges, so failed stays true when the stack
 * arrives.
 */
class Boundary extends Component<{ children?: ReactNode }, { failed: boolean; stack?: string }> {
  override state: { failed: boolean; stack?: string } = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(_: unknown, info: { componentStack?: string | null }) {
    this.setState({ stack: info.componentStack ?? '' });
  }
  override render() {
    return this.state.failed ? <p data-testid="stack">{this.state.stack}</p> : this.props.children;
  }
}

/**
 * The return type never fits wherever a node is expected, so the compiler accepts this function as
 * a component.
 */
function FareLine(): never {
  throw new Error('no fare');
}

describe('errors', () => {
  it('a boundary reads the failing component first in the stack; the root reports what it caught', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const caught: unknown[] = [];
    // The root's callback is told about the error even though the boundary has already handled it.
    const root = createRoot(container, { onCaughtError: (error) => caught.push(error) });
    await act(() =>
      root.render(
        <Boundary>
          <section>
            <FareLine />
          </section>
        </Boundary>,
      ),
    );
    const stack = container.querySelector('[data-testid="stack"]')?.textContent ?? '';
    expect(stack.trim().split('\n')[0]).toBe('at FareLine');
    expect(stack).toContain('at Boundary');
    expect(caught.map((e) => (e as Error).message)).toEqual(['no fare']);
    act(() => root.unmount());
    container.remove();
  });
});

describe('effects', () => {
  it('run before the next event reaches a handler, though the frame they waited for has not come', async () => {
    const seen: string[] = [];
    function Field() {
      const [shown, setShown] = useState(false);
      useEffect(() => {
        // The effect also runs after the first drawing, when shown is false. The guard keeps that
        // run out of the list.
        if (shown) seen.push('effect');
      }, [shown]);
      // The handler logs the value of shown from the render that created it, so 'click true'
      // proves that the second click reached the newly drawn handler.
      return (
        <button data-testid="b" onClick={() => (setShown(true), seen.push(`click ${shown}`))}>
          {String(shown)}
        </button>
      );
    }
    const { getByTestId } = render(<Field />);
    fireEvent.click(getByTestId('b'));
    // The render the first click asked for has been drawn (a microtask); its effect has not run yet.
    await Promise.resolve();
    await Promise.resolve();
    fireEvent.click(getByTestId('b'));
    expect(seen).toEqual(['click false', 'effect', 'click true']);
  });
});
