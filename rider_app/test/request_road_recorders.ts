/*
 * Test doubles that keep, in call order, what the code under test logged, reported, showed or
 * navigated to. Their arrays are never cleared here, so a test that needs a clean record makes a
 * new instance. The road kit builds the logger, event logger and navigator for each rider, but
 * only re-exports the view, which a test creates itself.
 */
import { EventLogger, type EventParameters, type LogLevel, type LogOptions, LoggerService } from 'narwe/logging';
import type { PageRouteInfo } from '../src/routes/route_classes';
import type { BaseRequestMakerMapView } from '../src/screens/map/base_request_maker_map_vm';

export class RecordingLogger extends LoggerService {
  readonly entries: { level: LogLevel; message: unknown; options?: LogOptions }[] = [];
  async log(level: LogLevel, message: unknown, options?: LogOptions): Promise<void> {
    this.entries.push({ level, message, options });
  }
  /**
   * True whatever the level, so callers that ask first still log and low-level entries are
   * recorded too.
   */
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
  get messages(): unknown[] {
    return this.entries.map((e) => e.message);
  }
}

export class RecordingEventLogger extends EventLogger {
  readonly events: { name: string; parameters: EventParameters }[] = [];
  async logEvent(name: string, options: { parameters?: EventParameters } = {}): Promise<void> {
    // Missing parameters are stored as an empty object, so assertions needn't handle undefined.
    this.events.push({ name, parameters: options.parameters ?? {} });
  }
  async logCurrentScreen(): Promise<void> {}
  async logError(): Promise<void> {}
  async setUserId(): Promise<void> {}
  /**
   * Matches the exact name and gives an empty array if the event was never logged.
   */
  named(name: string) {
    return this.events.filter((e) => e.name === name).map((e) => e.parameters);
  }
  get names(): string[] {
    return this.events.map((e) => e.name);
  }
}

/** What a screen showed the rider: snack bar keys and dialogs, in order. */
export class RecordingView implements BaseRequestMakerMapView {
  readonly shown: string[] = [];
  /**
   * Read at each call, so a test can swap the answer after the view has been handed over; by
   * default no request ID comes back.
   */
  prebookAnswer: (time: unknown) => Promise<bigint | undefined> = async () => undefined;
  showErrorSnackbar(key: string): void {
    this.shown.push(key);
  }
  showTransitProtectErrorSnackbar(_service: unknown, message: string): void {
    // The prefix keeps these apart from plain snack bar keys: message 'x' is recorded as
    // 'transitProtect:x'.
    this.shown.push(`transitProtect:${message}`);
  }
  showRequestExpiredDialog(): void {
    this.shown.push('requestExpiredDialog');
  }
  showOutsideOperatingHoursDialog(): void {
    this.shown.push('outsideOperatingHoursDialog');
  }
  showOutsideServiceAreaDialog(): void {
    this.shown.push('outsideServiceAreaDialog');
  }
  makePrebookRequestCallback(time: never): Promise<bigint | undefined> {
    return this.prebookAnswer(time);
  }
}

export class RecordingNavigator {
  readonly pushed: PageRouteInfo[] = [];
  readonly replaced: (readonly PageRouteInfo[])[] = [];
  /** When set, a pushed page stays open until this settles (the rider comes back). */
  openUntil: Promise<unknown> | undefined;
  async push(route: PageRouteInfo): Promise<unknown> {
    // Recorded before the wait, so a test can check the push while the page is still open. If
    // `openUntil` rejects, the push rejects too.
    this.pushed.push(route);
    if (this.openUntil) await this.openUntil;
    return undefined;
  }
  async replaceAll(routes: readonly PageRouteInfo[]): Promise<void> {
    // Each call adds one entry holding the whole new stack, so the routes of two calls don't run
    // together.
    this.replaced.push(routes);
  }
}
