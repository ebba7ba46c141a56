// What React DOM does that Preact's compatibility layer leaves out and the app's views or libraries rely on.
// Installed once by the modules the React entries resolve to (see react_on_preact.ts).
import { options, type VNode } from 'preact';
import { Suspense } from 'preact/compat';

/** Preact's internal hook names, stable across 10.x (its own compat and debug layers use them). */
interface Internals {
  /** The hook an error thrown while rendering passes through; it throws again when no boundary takes it. */
  __e?: (error: unknown, vnode: InternalNode, oldVNode: unknown, info?: { componentStack?: string }) => void;
  /** The hook a finished render passes through with the components whose effects and callbacks are due. */
  __c?: (root: unknown, queue: InternalComponent[]) => void;
}
interface InternalNode {
  type: unknown;
  /** The parent node. */
  __: InternalNode | null;
  /** The component instance. */
  __c?: unknown;
}
interface InternalComponent {
  /** The component's node. */
  __v?: InternalNode | null;
  /** What is due once the render is committed: layout effects, mount and update callbacks. */
  __h?: unknown[];
}

const hooks = options as typeof options & Internals;
const installed = Symbol.for('velto.preact-shims');
// One set of hooks per Preact instance, however often this module is evaluated (each test file evaluates it anew).
const shared = ((globalThis as { [installed]?: { caughtHandlers: Map<object, CaughtErrorHandler> } })[installed] ??= {
  caughtHandlers: new Map(),
});
const firstInstall = !(options as { [installed]?: true })[installed];

function nameOf(type: unknown): string | undefined {
  if (typeof type !== 'function') return undefined;
  const t = type as { displayName?: string; name?: string };
  return t.displayName || t.name || undefined;
}

/** The components from `vnode` up to the root, innermost first, one "at Name" line each (React's form). */
export function componentStackOf(vnode: InternalNode | null): string {
  let stack = '';
  for (let v = vnode; v; v = v.__) {
    const name = nameOf(v.type);
    if (name) stack += `\n    at ${name}`;
  }
  return stack;
}

type CaughtErrorHandler = (error: unknown, info: { componentStack: string }) => void;
const caughtHandlers = shared.caughtHandlers;

/**
 * Calls `handler` for every error a boundary below the root rendered into `container` catches (React's
 * `onCaughtError`); returns the call that stops it.
 */
export function onCaughtError(container: Element, handler: CaughtErrorHandler): () => void {
  caughtHandlers.set(container, handler);
  return () => {
    if (caughtHandlers.get(container) === handler) caughtHandlers.delete(container);
  };
}

/** The container whose root holds `vnode`: Preact keeps a root's top node on its container. */
function containerOf(vnode: InternalNode): object | undefined {
  let top = vnode;
  while (top.__) top = top.__;
  for (const container of caughtHandlers.keys()) if ((container as { __k?: unknown }).__k === top) return container;
  return undefined;
}

/**
 * React hands an event handler an object whose fields are its own: React Aria's keyboard and press
 * handlers copy the event with a spread and read `key`, `target`, `pointerType`, ... from the copy. A
 * native event's fields live on its prototypes, so each is given an own, enumerable getter that reads it.
 */
const fieldsByPrototype = new WeakMap<object, [string, () => unknown][]>();
const exposed = new WeakSet<Event>();

function fieldsOf(proto: object): [string, () => unknown][] {
  let fields = fieldsByPrototype.get(proto);
  if (fields) return fields;
  fields = [];
  const seen = new Set<string>();
  for (let p: object | null = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (seen.has(name)) continue;
      seen.add(name);
      if (d.get) fields.push([name, d.get]);
      else if (name === 'getModifierState' && typeof d.value === 'function') {
        const method = d.value as (key: string) => boolean;
        fields.push([
          name,
          function (this: Event) {
            return method.bind(this);
          },
        ]);
      }
    }
  }
  fieldsByPrototype.set(proto, fields);
  return fields;
}

function exposeFields(e: Event): void {
  if (exposed.has(e)) return;
  exposed.add(e);
  for (const [name, get] of fieldsOf(Object.getPrototypeOf(e) as object)) {
    if (Object.prototype.hasOwnProperty.call(e, name)) continue;
    Object.defineProperty(e, name, { get, enumerable: true, configurable: true });
  }
}

/**
 * React runs a render's effects in a task right after it commits, and any still pending before it handles
 * the next event; Preact waits for the next frame. A tap that opens a screen and the first key typed into
 * it would then land before the screen's effects (its field's focus and selection) have run. Effects are
 * run as React runs them: in a task of their own, or first thing when an event comes before that task.
 */
const pendingEffects: (() => void)[] = [];

function runPendingEffects(): void {
  while (pendingEffects.length) pendingEffects.shift()!();
}

function effectScheduler(): ((flush: () => void) => void) | undefined {
  if (typeof MessageChannel === 'undefined') return undefined;
  const channel = new MessageChannel();
  channel.port1.onmessage = runPendingEffects;
  // Under Node (the view tests), a waiting port must not keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (flush) => {
    pendingEffects.push(flush);
    channel.port2.postMessage(null);
  };
}

/**
 * A tree that suspends is never committed in React: its layout effects and mount callbacks do not run,
 * and it renders afresh once its code has come. Preact renders the fresh tree too, but first runs the
 * effects of the one it is about to set aside (a screen's view-model would be readied, then disposed,
 * while its lazy part loads). The boundaries that suspended in a render are noted, and that render's
 * effects and callbacks below them are left out.
 */
const suspendedBoundaries = new Set<InternalNode>();

function boundaryOf(vnode: InternalNode): InternalNode | undefined {
  for (let v = vnode.__; v; v = v.__) if (v.__c instanceof Suspense) return v;
  return undefined;
}

function belowSuspended(vnode: InternalNode | null | undefined): boolean {
  for (let v = vnode?.__; v; v = v.__) if (suspendedBoundaries.has(v)) return true;
  return false;
}

/**
 * React 19 hoists a `<style href precedence>` into the head, once per `href`, grouped by precedence in
 * the order precedences are first seen, ahead of the page's own style sheets; it stays after its
 * component leaves.
 */
const precedences: string[] = [];

function hoistStyle(href: string, precedence: string, css: string): void {
  if (typeof document === 'undefined') return;
  const head = document.head;
  const same = (el: Element) => el.getAttribute('data-href') === href;
  const hoisted = [...head.querySelectorAll('style[data-precedence]')];
  if (hoisted.some(same)) return;
  if (!precedences.includes(precedence)) precedences.push(precedence);
  const rank = precedences.indexOf(precedence);
  const style = document.createElement('style');
  style.setAttribute('data-href', href);
  style.setAttribute('data-precedence', precedence);
  style.textContent = css;
  const after = hoisted.filter((el) => precedences.indexOf(el.getAttribute('data-precedence') ?? '') <= rank).pop();
  if (after) after.after(style);
  else head.insertBefore(style, head.firstChild);
}

function HoistedStyle(props: { href: string; precedence: string; children?: unknown }) {
  const css = Array.isArray(props.children) ? props.children.join('') : String(props.children ?? '');
  hoistStyle(props.href, props.precedence, css);
  return null;
}

if (firstInstall) {
  (options as { [installed]?: true })[installed] = true;

  const priorEvent = options.event;
  options.event = (e: Event) => {
    runPendingEffects();
    const event = (priorEvent ? priorEvent(e) : e) as Event;
    exposeFields(event);
    return event;
  };

  const schedule = effectScheduler();
  if (schedule && !options.requestAnimationFrame) options.requestAnimationFrame = schedule;

  const priorVnode = options.vnode;
  options.vnode = (vnode: VNode) => {
    const props = vnode.props as { href?: unknown; precedence?: unknown };
    if (vnode.type === 'style' && typeof props.href === 'string' && typeof props.precedence === 'string') {
      (vnode as { type: unknown }).type = HoistedStyle;
    }
    priorVnode?.(vnode);
  };

  const priorCommit = hooks.__c;
  hooks.__c = (root, queue) => {
    if (suspendedBoundaries.size) {
      for (let i = queue.length - 1; i >= 0; i--) {
        const component = queue[i]!;
        if (!belowSuspended(component.__v)) continue;
        // Dropped, not postponed: the tree is rendered afresh when its code has come.
        component.__h = [];
        queue.splice(i, 1);
      }
      suspendedBoundaries.clear();
    }
    priorCommit?.(root, queue);
  };

  const priorCatch = hooks.__e;
  hooks.__e = (error, vnode, oldVNode, info) => {
    const thenable = !!error && typeof (error as { then?: unknown }).then === 'function';
    if (thenable) {
      const boundary = boundaryOf(vnode);
      if (boundary) suspendedBoundaries.add(boundary);
      return priorCatch?.(error, vnode, oldVNode, info);
    }
    const details = { ...info, componentStack: info?.componentStack ?? componentStackOf(vnode) };
    // Throws on when no boundary takes the error: an uncaught error is the page's own.
    priorCatch?.(error, vnode, oldVNode, details);
    const container = containerOf(vnode);
    if (container) caughtHandlers.get(container)?.(error, { componentStack: details.componentStack });
  };
}
