import type { EventParameters, LoggerService } from 'narwe/logging';

/** What these screens' view-models use of the app's services, so tests hand in small fakes. */
export interface AnalyticsSink {
  logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void>;
  logCurrentScreen(name: string, options?: { parameters?: EventParameters }): Promise<void>;
}

export type ErrorLog = Pick<LoggerService, 'e' | 'i'>;

export type Translate = (key: string, args?: readonly string[]) => string;

/** Fire-and-forget analytics: a failing sink never breaks a screen. */
export function track(sink: AnalyticsSink, name: string, parameters: EventParameters): void {
  sink.logEvent(name, { parameters }).catch(() => {});
}
