import type { SinkRecorder } from '../firebase/sink_recorder';
import { CallRecordingInAppMessaging, type InAppMessagingCall } from './in_app_messaging_port';

export interface LocalInAppMessagingOptions {
  readonly recorder: SinkRecorder;
  /** The support service's help page; opened in place of the messenger when set. */
  readonly helpPageUrl?: string;
  /** How the help page is opened (the URL launcher in the app). */
  readonly open?: (url: string) => Promise<void>;
  /** Shows the local messenger over the app (the browser's frame of the back end's page), told who asks. */
  readonly showMessenger?: (who: MessengerAsker) => void;
  readonly now?: () => number;
}

/** Who opens the messenger: the identified rider and their fleet, when known. */
export interface MessengerAsker {
  readonly userId?: string;
  readonly fleetKey?: string;
}

/**
 * A local messenger: every call is kept in the telemetry sink (kind "engagement"); opening the
 * messenger opens the help page when there is one, else the local messenger over the current screen
 * (`showLocalMessenger` in the browser), told the rider and fleet it last heard of.
 */
export class LocalInAppMessaging extends CallRecordingInAppMessaging {
  private readonly now: () => number;
  private userId: string | undefined;
  private fleetKey: string | undefined;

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

  override async loginIdentifiedUser(...args: Parameters<CallRecordingInAppMessaging['loginIdentifiedUser']>) {
    this.userId = args[0].userId;
    await super.loginIdentifiedUser(...args);
  }

  override async logout() {
    this.userId = undefined;
    this.fleetKey = undefined;
    await super.logout();
  }

  override async updateUser(...args: Parameters<CallRecordingInAppMessaging['updateUser']>) {
    const fleet = args[0].customAttributes?.['best_fleet_key'];
    if (fleet !== undefined) this.fleetKey = fleet;
    await super.updateUser(...args);
  }

  override async displayMessenger() {
    await super.displayMessenger();
    const { helpPageUrl, open, showMessenger } = this.o;
    if (helpPageUrl && open) await open(helpPageUrl);
    else showMessenger?.({ userId: this.userId, fleetKey: this.fleetKey });
  }
}
