import type { SinkRecorder } from '../firebase/sink_recorder';
import { CallRecordingInAppMessaging, type InAppMessagingCall } from './in_app_messaging_port';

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
export class LocalInAppMessaging extends CallRecordingInAppMessaging {
  private readonly now: () => number;

  constructor(private readonly o: LocalInAppMessagingOptions) {
    super();
    this.now = o.now ?? (() => Date.now());
  }

  protected record(call: InAppMessagingCall): Promise<void> {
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

  override async displayMessenger() {
    await super.displayMessenger();
    const { helpPageUrl, open } = this.o;
    if (helpPageUrl && open) await open(helpPageUrl);
  }
}
