import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { type EventLogger, type LoggerService } from 'narwe/logging';
import type { Translate } from './account_ports';

/** The app-wide services every account screen uses; a test page hands in its own. */
export interface AccountScreenServices {
  eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  logger: Pick<LoggerService, 'e' | 'i'>;
  translate: Translate;
}

export function translateWith(translation: Translation = Translation.instance): Translate {
  return (key, args) => translation.translate(key, args ? { args } : {});
}

/** The registered services, read when a screen opens. */
export function registeredAccountServices(): AccountScreenServices {
  return { eventLogger: Injector.getEventLogger(), logger: Injector.getLogger(), translate: translateWith() };
}
