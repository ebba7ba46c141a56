/** What the drawn panel does for its controller. */
export interface SlidingUpPanelDriver {
  animateTo(position: number, durationMs?: number): Promise<void>;
  readonly position: number;
  readonly snapPoint: number | undefined;
}

/** Commands from the panel's owner; each completes when the panel has got there. */
export class SlidingUpPanelController {
  private driver: SlidingUpPanelDriver | undefined;

  /** Called by the panel it is given to, and with undefined when that panel goes. */
  attach(driver: SlidingUpPanelDriver | undefined): void {
    this.driver = driver;
  }

  get isAttached(): boolean {
    return this.driver !== undefined;
  }

  /** The panel's position, 0 collapsed to 1 expanded; 0 before it is drawn. */
  get panelPosition(): number {
    return this.driver?.position ?? 0;
  }

  open(): Promise<void> {
    return this.driver?.animateTo(1) ?? Promise.resolve();
  }

  close(): Promise<void> {
    return this.driver?.animateTo(0) ?? Promise.resolve();
  }

  /** To the panel's snap point (nothing happens without one). */
  animatePanelToSnapPoint(options: { duration?: number } = {}): Promise<void> {
    const snap = this.driver?.snapPoint;
    if (!this.driver || snap === undefined) return Promise.resolve();
    return this.driver.animateTo(snap, options.duration);
  }
}
