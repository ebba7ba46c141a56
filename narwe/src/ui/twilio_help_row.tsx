import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type Observable, retry, tap } from 'rxjs';
import { TwilioFirestoreService } from '../api/call_relay/twilio_firestore_service';
import { GetProxyNumbersReq } from '../api/call_relay/twilio_messages';
import type { LoggerService } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';

/** What the relay needs to open a ride's session. */
export interface ProxyNumbersRequest {
  readonly requestId: bigint;
  readonly fleetKey: string;
  readonly riderPhoneNumber: string;
  readonly driverPhoneNumber?: string;
}

/** The call-relay session of one ride, as the row uses it. */
export interface HelpRowSession {
  containsSession(): Promise<boolean>;
  /** False when the relay could not open it. */
  initializeSession(request: ProxyNumbersRequest): Promise<boolean>;
  /** The session document; a missing one arrives as an error. */
  readonly sessionStream: Observable<{ readonly riderProxyNumber?: string }>;
}

/** How often, and how far apart, a missing session document is looked for again. */
export const SESSION_RETRIES = 20;
export const SESSION_RETRY_MS = 3_000;

export type HelpRowSessionFactory = (fleetKey: string, requestId: bigint) => HelpRowSession;

/** The ride's relay session on a relay client of the environment in force. */
export const relayHelpRowSession: HelpRowSessionFactory = (fleetKey, requestId) => {
  const service = new TwilioFirestoreService(
    fleetKey,
    requestId,
    Injector.getTwilioClient(),
    Injector.getEventLogger(),
  );
  return {
    containsSession: () => service.containsSession(),
    initializeSession: (r) =>
      service.initializeSession(
        new GetProxyNumbersReq(r.requestId, r.fleetKey, r.riderPhoneNumber, r.driverPhoneNumber),
      ),
    get sessionStream() {
      return service.sessionStream;
    },
  };
};

/** Draws the call button from the number to dial, whether calls go through the relay, and whether it is still being set up. */
export type TwilioHelpRowBuilder = (phoneNumber: string, proxied: boolean, busy: boolean) => ReactNode;

export interface TwilioHelpRowProps {
  builder: TwilioHelpRowBuilder;
  fleetKey: string;
  requestId: bigint;
  riderPhoneNumber: string;
  driverPhoneNumber?: string;
  /** The fleet setting "enable_phone_number_proxy" of the ride's fleet. */
  proxy?: boolean;
  /** Opens the ride's relay session; the call relay's unless given. */
  openSession?: HelpRowSessionFactory;
  logger?: LoggerService;
}

/**
 * Relayed calls need only the rider's number: a relaying back end keeps the driver's own number
 * from the rider's device and puts the ride's driver in the session itself.
 */
function startsSession(p: TwilioHelpRowProps): boolean {
  return p.riderPhoneNumber !== '' && p.proxy === true;
}

/**
 * Decides which number the rider's call-driver button dials: the driver's own, or the relay number
 * of the ride's call-relay session, which it opens once when needed. It draws nothing itself.
 */
export function TwilioHelpRow(props: TwilioHelpRowProps) {
  const logger = props.logger ?? Injector.getLogger();
  // The start runs once per row; later changes of the fields do not restart it.
  const initial = useRef(props);
  const loggerRef = useRef(logger);
  const [session] = useState<HelpRowSession | undefined>(() =>
    startsSession(props) ? (props.openSession ?? relayHelpRowSession)(props.fleetKey, props.requestId) : undefined,
  );
  const [loading, setLoading] = useState(session !== undefined);
  const [relayNumber, setRelayNumber] = useState('');

  useEffect(() => {
    const p = initial.current;
    const log = loggerRef.current;
    if (p.riderPhoneNumber === '') return log.i('Rider phone number is empty. Not initializing Twilio.');
    if (!p.driverPhoneNumber && p.proxy !== true)
      return log.i('Driver phone number is empty. Not initializing Twilio.');
    if (p.proxy !== true) return log.i('Twilio Enabled, Fleet Key, or Request ID is null. Not initializing Twilio.');
    if (!session) return;
    let shown = true;
    void (async () => {
      try {
        if ((await session.containsSession()) !== true) {
          log.i('Creating Twilio session and getting proxy numbers.');
          await session.initializeSession({
            requestId: p.requestId,
            fleetKey: p.fleetKey,
            riderPhoneNumber: p.riderPhoneNumber,
            driverPhoneNumber: p.driverPhoneNumber,
          });
        }
      } catch (error) {
        // A failing check must not leave the call button busy for the rest of the ride.
        log.e(
          'Could not check or open the call-relay session',
          error,
          error instanceof Error ? error.stack : undefined,
        );
      } finally {
        if (shown) setLoading(false);
      }
    })();
    return () => {
      shown = false;
    };
  }, [session]);

  // The session document is followed only while the row is shown, once the open has been asked for.
  // A missing document ends a snapshot stream, and the relay may still be writing it: follow it again,
  // a bounded number of times, offering no number meanwhile.
  useEffect(() => {
    if (!session || loading) return;
    const subscription = session.sessionStream
      .pipe(tap({ error: () => setRelayNumber('') }), retry({ count: SESSION_RETRIES, delay: SESSION_RETRY_MS }))
      .subscribe({ next: (s) => setRelayNumber(s.riderProxyNumber ?? ''), error: () => {} });
    return () => subscription.unsubscribe();
  }, [session, loading]);

  if (props.proxy !== true) return <>{props.builder(props.driverPhoneNumber ?? '', false, false)}</>;
  if (loading) return <>{props.builder('', true, true)}</>;
  if (!session) {
    logger.e('Twilio proxy service is enabled but twilioService is null');
    return <>{props.builder('', true, false)}</>;
  }
  return <>{props.builder(relayNumber, true, false)}</>;
}
