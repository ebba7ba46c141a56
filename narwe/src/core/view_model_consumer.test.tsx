// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, lazy, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewModel } from './view_model';
import { ViewModelConsumer, useOwnedViewModel, useViewModel, useViewModelOf } from './view_model_consumer';
import { useViewModelSelector } from './view_model_selector';

/**
 * Writes its life events into a log array the test hands in, so creation, readiness, builds and
 * disposal can be compared by position in one list.
 */
class CounterVM extends ViewModel {
  count = 0;
  disposals = 0;
  constructor(
    readonly log: string[],
    readonly label = 'first',
  ) {
    super();
    log.push(`create ${label}`);
  }
  async initialize() {
    this.log.push('ready');
  }
  increment() {
    this.count++;
    this.notifyListeners();
  }
  /**
   * The base `dispose` may run twice without a visible effect, so this per-instance count is what
   * shows a double disposal.
   */
  override dispose() {
    this.disposals++;
    this.log.push('dispose');
    super.dispose();
  }
}

function CountBadge() {
  const vm = useViewModelOf(CounterVM);
  return <span data-testid="badge">{vm.count}</span>;
}

/**
 * Reassigned whenever `Screen` renders, which lets a test change the parent's state from outside
 * the tree.
 */
let parentSetLabel: (label: string) => void = () => {};
function Screen({ log, built }: { log: string[]; built: CounterVM[] }) {
  const [label, setLabel] = useState('first');
  parentSetLabel = setLabel;
  return (
    <ViewModelConsumer
      create={() => new CounterVM(log, label)}
      onModelReady={(vm) => vm.initialize()}
      builder={(vm) => {
        log.push(`build ${vm.count}`);
        // One entry per build, so the same model can appear many times; the tests put the array in
        // a `Set` to count distinct instances.
        built.push(vm);
        return (
          <div>
            <span data-testid="count">{vm.count}</span>
            <CountBadge />
          </div>
        );
      }}
    />
  );
}

/**
 * An empty async `act` lets pending effects and microtasks finish. Disposal is queued as a
 * microtask when the component unmounts, so it can't be checked before this has run.
 */
const settle = () => act(async () => {});

afterEach(cleanup);

// Runs each case twice: bare, and under `StrictMode`, where React's development build also
// unmounts and remounts the effects once, which must neither dispose nor ready the model again.
describe.each([
  ['plain', (n: ReactNode) => n],
  ['StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
])('ViewModelConsumer (%s)', (_, wrap) => {
  it('creates and readies the model once before the first build, and disposes it once on unmount', async () => {
    const log: string[] = [];
    const built: CounterVM[] = [];
    const view = render(wrap(<Screen log={log} built={built} />));
    await settle();
    expect(log.filter((l) => l.startsWith('create'))).toEqual(['create first']);
    expect(log.filter((l) => l === 'ready')).toHaveLength(1);
    // The consumer renders nothing until its layout effect has readied the model. A missing
    // "ready" would give index -1 and pass here, which is why its count is checked first.
    expect(log.indexOf('ready')).toBeLessThan(log.indexOf('build 0'));
    expect(new Set(built).size).toBe(1);
    const vm = built[0]!;
    expect(vm.disposals).toBe(0);

    view.unmount();
    await settle();
    expect(vm.disposals).toBe(1);
  });

  it('renders again on every notification, below the consumer too', async () => {
    const log: string[] = [];
    const built: CounterVM[] = [];
    render(wrap(<Screen log={log} built={built} />));
    await settle();
    act(() => built[0]!.increment());
    act(() => built[0]!.increment());
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(screen.getByTestId('badge').textContent).toBe('2');
  });

  it('keeps its first model when the parent rebuilds it with a new create callback', async () => {
    const log: string[] = [];
    const built: CounterVM[] = [];
    render(wrap(<Screen log={log} built={built} />));
    await settle();
    // The new label gives `Screen` a new `create` closure, but the hook calls `create` only while
    // its ref is empty, so "create second" must not appear in the log.
    act(() => parentSetLabel('second'));
    await settle();
    expect(log.filter((l) => l.startsWith('create'))).toEqual(['create first']);
    expect(new Set(built).size).toBe(1);
    expect(built[0]!.disposals).toBe(0);
  });

  it('a render thrown away while a lazy part loads readies nothing; the committed model is readied once', async () => {
    const log: string[] = [];
    const made: CounterVM[] = [];
    let load: () => void = () => {};
    const Part = lazy(
      () =>
        new Promise<{ default: () => ReactNode }>((resolve) => {
          // React calls the lazy factory when it first renders `Part`, so `load` does nothing
          // until then.
          load = () => resolve({ default: () => <span>loaded</span> });
        }),
    );
    function Host() {
      // Uses the hook directly because `ViewModelConsumer` returns null until its model is
      // readied, so its first render would never reach the lazy part.
      const vm = useViewModel(
        () => {
          // Numbered before the push, so the models are "#1", "#2" and so on; the label on the
          // page later tells which one was committed.
          const model = new CounterVM(log, `#${made.length + 1}`);
          made.push(model);
          return model;
        },
        (model) => model.initialize(),
      );
      return (
        <div>
          <span data-testid="host">{vm.label}</span>
          <Part />
        </div>
      );
    }
    render(
      wrap(
        <Suspense fallback={<span>loading</span>}>
          <Host />
        </Suspense>,
      ),
    );
    await settle();
    expect(screen.getByText('loading')).toBeTruthy();
    // The suspended `Host` was not committed, so its layout effect, where readying happens, has
    // not run.
    expect(log.filter((l) => l === 'ready')).toEqual([]);
    await act(async () => load());
    await screen.findByText('loaded');
    expect(made.length).toBeGreaterThan(1);
    const shown = made.find((m) => m.label === screen.getByTestId('host').textContent)!;
    expect(log.filter((l) => l === 'ready')).toHaveLength(1);
    expect(shown.disposals).toBe(0);
    // Every model made by a render that never reached the page is disposed.
    expect(made.filter((m) => m !== shown).map((m) => m.disposals)).toEqual(made.slice(1).map(() => 1));
  });
});

// Covers a listener added before disposal, which is dropped, and one added afterwards, which is
// refused.
it('delivers no notification after dispose', () => {
  const vm = new CounterVM([]);
  let calls = 0;
  vm.addListener(() => calls++);
  vm.dispose();
  vm.increment();
  vm.addListener(() => calls++);
  vm.notifyListeners();
  expect(calls).toBe(0);
});

describe('useOwnedViewModel', () => {
  it('owns the model without rendering on its notifications; a part that selects from it shows each change', async () => {
    const log: string[] = [];
    let owned: CounterVM | undefined;
    let screenRenders = 0;
    function Count({ vm }: { vm: CounterVM }) {
      const count = useViewModelSelector(vm, (m) => m.count);
      return <span data-testid="count">{count}</span>;
    }
    function OwningScreen() {
      const vm = useOwnedViewModel(
        () => new CounterVM(log),
        (model) => model.initialize(),
      );
      owned = vm;
      screenRenders++;
      return <Count vm={vm} />;
    }
    const view = render(
      <StrictMode>
        <OwningScreen />
      </StrictMode>,
    );
    await settle();
    expect(log.filter((l) => l === 'ready')).toHaveLength(1);
    // Taken after settling, because mounting alone renders the screen more than once.
    const before = screenRenders;
    act(() => {
      for (let i = 0; i < 5; i++) owned!.increment();
    });
    act(() => owned!.increment());
    expect(screenRenders).toBe(before);
    // Five increments in one `act` plus one more give 6, drawn by `Count` through its own
    // subscription.
    expect(screen.getByTestId('count').textContent).toBe('6');
    view.unmount();
    await settle();
    expect(owned!.disposals).toBe(1);
  });
});
