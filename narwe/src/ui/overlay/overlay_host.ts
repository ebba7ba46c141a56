import type { ReactNode } from 'react';

/** Modal layers (dialogs, sheets) take the screen; bars float over it and leave it usable. */
export type OverlayLayer = 'modal' | 'bar';

export type OverlayEntryState = 'open' | 'closing';

/** One shown overlay: what closes it and what it closed with. */
export interface OverlayHandle<T = unknown> {
  readonly id: number;
  /** Starts closing with an optional result; a second call does nothing. */
  close(result?: T): void;
  /** Settles once the overlay has left the screen (after its closing animation). */
  readonly closed: Promise<T | undefined>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly state: OverlayEntryState;
  readonly view: ReactNode;
  readonly handle: OverlayHandle;
  /** The page depth it was opened at; none when opened before the pages reported one. */
  readonly depth: number | undefined;
  /** A page was pushed over the one it was opened on: kept as it is, hidden and inactive until that page is back. */
  readonly parked: boolean;
}

export interface OverlayOptions<T> {
  layer: OverlayLayer;
  /** How long the view plays its closing animation before it is removed; 0 removes it at once. */
  exitMs?: number;
  render(handle: OverlayHandle<T>): ReactNode;
}

/** The latest text handed to screen readers, and a count so the same text twice is read twice. */
export interface Announcement {
  readonly text: string;
  readonly serial: number;
}

/**
 * The layers drawn over every screen of one app: dialogs, sheets and bars, newest on top. Plain
 * state with listeners; the app's root view draws it, so everything shown keeps the app's theme
 * and texts.
 */
/** An announcement younger than this was made for the page now coming, and is still to be read. */
export const FRESH_ANNOUNCEMENT_MS = 1000;

export class OverlayHost {
  private entries: readonly OverlayEntry[] = [];
  private latest: Announcement = { text: '', serial: 0 };
  private announcedAt = 0;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private depth: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;

  readonly getAnnouncement = (): Announcement => this.latest;

  open<T>(options: OverlayOptions<T>): OverlayHandle<T> {
    const id = this.nextId++;
    let settle!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((resolve) => (settle = resolve));
    let done = false;
    const handle: OverlayHandle<T> = {
      id,
      closed,
      close: (result?: T) => {
        if (done) return;
        done = true;
        const remove = () => {
          this.set(this.entries.filter((e) => e.id !== id));
          settle(result);
        };
        const exitMs = options.exitMs ?? 0;
        // A parked sheet is out of sight under the pages over it: it leaves at once rather than come
        // back for its exit when those pages go (a new stack of the same depth would otherwise unpark it).
        const parked = this.entries.find((e) => e.id === id)?.parked === true;
        if (exitMs <= 0 || parked) return remove();
        this.set(this.entries.map((e) => (e.id === id ? { ...e, state: 'closing' } : e)));
        setTimeout(remove, exitMs);
      },
    };
    const view = options.render(handle);
    const entry: OverlayEntry = {
      id,
      layer: options.layer,
      state: 'open',
      view,
      handle: handle as OverlayHandle,
      depth: this.depth,
      parked: false,
    };
    this.set([...this.entries, entry]);
    return handle;
  }

  /**
   * How many pages the app's page stack holds. A sheet or dialog belongs to the page it was opened on:
   * a page pushed from it (the payment screen from the request sheet) is shown over it, and it comes
   * back as it was when the stack returns to its page. Bars are not parked.
   */
  setPageDepth(depth: number): void {
    if (depth === this.depth) return;
    this.depth = depth;
    const next = this.entries.map((e) => {
      const parked = e.layer === 'modal' && e.depth !== undefined && depth > e.depth;
      return parked === e.parked ? e : { ...e, parked };
    });
    if (next.some((e, i) => e !== this.entries[i])) this.set(next);
  }

  /** Reads a text out through the host's polite live region. */
  announce(text: string): void {
    this.latest = { text, serial: this.latest.serial + 1 };
    this.announcedAt = this.now();
    this.notify();
  }

  /**
   * Another page is on top: what was read out for the one before stays no longer in the live region,
   * where a screen reader would find it later as if it were current. A message made a moment ago (a
   * confirmation shown as the page changes) is for the new page and stays.
   */
  pageChanged(): void {
    if (this.latest.text === '' || this.now() - this.announcedAt < FRESH_ANNOUNCEMENT_MS) return;
    this.latest = { text: '', serial: this.latest.serial + 1 };
    this.notify();
  }

  /** Whether a modal layer is open (the screen under it is then inert). */
  get hasModal(): boolean {
    return this.entries.some((e) => e.layer === 'modal' && !e.parked);
  }

  private set(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * What a view hands the functions that show something over it: the host of its app, and the kit's
 * floating error bar once the kit's root view has installed it.
 */
export interface ViewContext {
  readonly overlay: OverlayHost;
  readonly floatingErrorBar?: (message: string) => Promise<void>;
}

export function isViewContext(value: unknown): value is ViewContext {
  return typeof value === 'object' && value !== null && (value as ViewContext).overlay instanceof OverlayHost;
}
