import { type Observable, map } from 'rxjs';
import { TwilioSession } from '../../db/models/twilio_session';
import type { LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import { FirebaseServices } from '../../firebase/firebase_services';
import { type DocumentReference, type Firestore, doc } from '../../firebase/firestore_port';
import { type TrackOptions, getAndTrack, snapshotsAndTrack } from '../../firebase/tracked_reads';
import type { EventLogger } from '../../logging/event_logger';
import type { PerformanceService } from '../../services/performance/performance_service';
import { CallRelaySessions, type RideCallSession } from './call_relay_sessions';
import type { CallRelayClient } from './twilio_client';
import { CloseSessionReq, type GetProxyNumbersReq } from './twilio_messages';

/** Where the relay keeps its sessions; the app only reads them. */
export const TWILIO_COLLECTION = 'twilio';

/** A session's document id: fleet key, "+", request id in decimal. */
export function twilioSessionId(fleetKey: string, requestId: bigint): string {
  return `${fleetKey}+${requestId}`;
}

export interface TwilioFirestoreServiceDeps {
  /** The current environment's Firestore unless given. */
  readonly firestore?: () => Firestore;
  readonly logger?: LoggerService;
  readonly performance?: PerformanceService;
  readonly track?: TrackOptions;
}

/**
 * The call-relay session of one ride: whether it exists, its live document, opening it through the
 * relay and closing it. Made by its users for one ride; never registered.
 */
export class TwilioFirestoreService implements RideCallSession {
  private readonly logger: LoggerService;
  private readonly performance: PerformanceService;

  constructor(
    readonly fleetKey: string,
    readonly requestId: bigint,
    private readonly client: CallRelayClient,
    private readonly eventLogger: EventLogger,
    private readonly deps: TwilioFirestoreServiceDeps = {},
  ) {
    this.logger = deps.logger ?? Injector.getLogger();
    this.performance = deps.performance ?? Injector.getPerformanceService();
  }

  private get document(): DocumentReference {
    const db = this.deps.firestore ? this.deps.firestore() : FirebaseServices.firestore;
    return doc(db, TWILIO_COLLECTION, twilioSessionId(this.fleetKey, this.requestId));
  }

  /** One session per snapshot; a missing document or field arrives as the stream's error. */
  get sessionStream(): Observable<TwilioSession> {
    return this.performance.performanceWrapper(
      (trace) =>
        snapshotsAndTrack(this.document, trace, TWILIO_COLLECTION, this.deps.track).pipe(
          map((snapshot) => TwilioSession.fromFirestore(snapshot)),
        ),
      'sessionStream',
    );
  }

  containsSession(): Promise<boolean> {
    return this.performance.performanceWrapper(
      async (trace) => (await getAndTrack(this.document, trace, TWILIO_COLLECTION, this.deps.track)).exists(),
      'containsSession',
    );
  }

  /** Asks the relay to open the session; false when it could not (the client has logged why). */
  async initializeSession(request: GetProxyNumbersReq): Promise<boolean> {
    const status = await this.client.createSession(request);
    if (status === undefined) return false;
    this.logger.i('Created Twilio session and stored data in Firestore.');
    return true;
  }

  /**
   * Closes the session of the ride named by the arguments. Any 2xx answer is a close: the relay may
   * well answer 204 for a deletion.
   */
  async closeSession(fleetKey: string, requestId: bigint, source: string): Promise<boolean> {
    const { status } = await this.client.closeSession(new CloseSessionReq(requestId, fleetKey, true));
    if (status !== undefined && status >= 200 && status <= 299) {
      await this.eventLogger.logEvent('twilio_session_closed', { parameters: { source } });
      return true;
    }
    this.logger.e('Failed to close the active Twilio session.');
    return false;
  }
}

/** The relay sessions of rides, each on a new relay client of the environment current at that moment. */
export class TwilioCallRelaySessions extends CallRelaySessions {
  forRide(fleetKey: string, requestId: bigint): TwilioFirestoreService {
    return new TwilioFirestoreService(fleetKey, requestId, Injector.getTwilioClient(), Injector.getEventLogger());
  }
}
