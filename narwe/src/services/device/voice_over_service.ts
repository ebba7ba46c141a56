import { capacitorPlugin } from '../../platform/capacitor';

/** How urgently an announcement interrupts. */
export enum Assertiveness {
  polite = 'polite',
  assertive = 'assertive',
}

export function assertivenessToString(a: Assertiveness): string {
  return `Assertiveness.${a}`;
}

export abstract class VoiceOverService {
  abstract announce(message: string, assertiveness: Assertiveness): Promise<void>;
  /** Drops what was announced longer than `ms` ago, so a screen reader does not find it later as current. */
  forgetOlderThan(ms: number): void {
    void ms;
  }
}

interface ScreenReaderPlugin {
  speak(options: { value: string }): Promise<void>;
}

interface ElementLike {
  textContent: string | null;
  setAttribute(name: string, value: string): void;
  style: { cssText: string };
}

interface DocumentLike {
  body: { appendChild(node: unknown): unknown } | null;
  createElement(tag: string): ElementLike;
  querySelector?(selector: string): ElementLike | null;
}

// Off-screen but still read by screen readers.
const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

/**
 * Spoken announcements: through live regions of the page (one polite, one
 * assertive), or the native shell's screen reader where present.
 */
export class SemanticsVoiceOverService extends VoiceOverService {
  private regions = new Map<Assertiveness, ElementLike>();
  private readonly announcedAt = new Map<Assertiveness, number>();

  constructor(
    private readonly doc: DocumentLike | undefined = (globalThis as { document?: DocumentLike }).document,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  override forgetOlderThan(ms: number): void {
    // Regions an earlier run of the app left (a restart after sign-out) hold only what is gone.
    for (const assertiveness of Object.values(Assertiveness)) {
      if (!this.regions.has(assertiveness)) this.adoptLeftRegion(assertiveness);
    }
    for (const [assertiveness, region] of this.regions) {
      const at = this.announcedAt.get(assertiveness);
      if (at === undefined || this.now() - at < ms) continue;
      region.textContent = '';
      this.announcedAt.delete(assertiveness);
    }
  }

  async announce(message: string, assertiveness: Assertiveness): Promise<void> {
    const native = capacitorPlugin<ScreenReaderPlugin>('ScreenReader');
    if (native) {
      await native.speak({ value: message });
      return;
    }
    const region = this.region(assertiveness);
    if (!region) return;
    // Clearing first makes a repeated message count as a change and be read again.
    region.textContent = '';
    this.announcedAt.set(assertiveness, this.now());
    await new Promise((r) => setTimeout(r, 50));
    region.textContent = message;
  }

  private adoptLeftRegion(assertiveness: Assertiveness): ElementLike | undefined {
    const left = this.doc?.querySelector?.(`[data-testid="voice-over-${assertiveness}"]`);
    if (!left) return undefined;
    left.textContent = '';
    this.regions.set(assertiveness, left);
    return left;
  }

  private region(assertiveness: Assertiveness): ElementLike | undefined {
    const existing = this.regions.get(assertiveness);
    if (existing) return existing;
    if (!this.doc?.body) return undefined;
    // A region left by an earlier run of the app (a restart after sign-out) is taken over, emptied: its
    // text belongs to screens that have gone, and a second region would read everything twice.
    const left = this.adoptLeftRegion(assertiveness);
    if (left) return left;
    const el = this.doc.createElement('div');
    el.setAttribute('aria-live', assertiveness);
    el.setAttribute('role', assertiveness === Assertiveness.assertive ? 'alert' : 'status');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('dir', 'ltr');
    el.setAttribute('data-testid', `voice-over-${assertiveness}`);
    el.style.cssText = VISUALLY_HIDDEN;
    this.doc.body.appendChild(el);
    this.regions.set(assertiveness, el);
    return el;
  }
}
