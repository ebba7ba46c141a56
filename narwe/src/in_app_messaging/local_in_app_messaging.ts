import type { SinkRecorder } from '../firebase/sink_recorder';
import type { InAppMessagingCall, InAppMessagingPort } from './in_app_messaging_port';

export interface LocalInAppMessagingOptions {
  readonly recorder: SinkRecorder;
  /** The support service's help page; opened in place of the messenger when set. */
  readonly helpPageUrl?: string;
  /** How the help page is opened (the URL launcher in the app). */
  readonly open?: (url: string) => Promise<void>;
  readonly now?: () => number;
}

/**
 * A local messenger: every call is kept in the telemetry sink (kind
 * "engagement"); opening the messenger opens the help page when there is one.
 */
export class LocalInAppMessaging implements InAppMessagingPort {
  private readonly now: () => number;

  constructor(private readonly o: LocalInAppMessagingOptions) {
    this.now = o.now ?? (() => Date.now());
  }

  private record(call: InAppMessagingCall): Promise<void> {
    const args: unknown[] =
      call.method === 'sendTokenToIntercom'
        ? // The push token goes under a name the recorder hides.
          [{ token: call.args[0] }]
        : call.method === 'initialize'
          ? // The API keys are credentials: only the application id is kept.
            [call.args[0]]
          : call.args;
    this.o.recorder.record('engagement', { service: 'intercom', call: call.method, args, timestamp: this.now() });
    return Promise.resolve();
  }

  initialize(...args: Parameters<InAppMessagingPort['initialize']>) {
    return this.record({ method: 'initialize', args });
  }
  loginIdentifiedUser(...args: Parameters<InAppMessagingPort['loginIdentifiedUser']>) {
    return this.record({ method: 'loginIdentifiedUser', args });
  }
  loginUnidentifiedUser() {
    return this.record({ method: 'loginUnidentifiedUser', args: [] });
  }
  logout() {
    return this.record({ method: 'logout', args: [] });
  }
  updateUser(...args: Parameters<InAppMessagingPort['updateUser']>) {
    return this.record({ method: 'updateUser', args });
  }
  logEvent(...args: Parameters<InAppMessagingPort['logEvent']>) {
    return this.record({ method: 'logEvent', args });
  }
  async displayMessenger() {
    await this.record({ method: 'displayMessenger', args: [] });
    const { helpPageUrl, open } = this.o;
    if (helpPageUrl && open) await open(helpPageUrl);
  }
  sendTokenToIntercom(...args: Parameters<InAppMessagingPort['sendTokenToIntercom']>) {
    return this.record({ method: 'sendTokenToIntercom', args });
  }
}
