import { type AuthUser } from 'narwe/firebase';
import { type DeepLinkProvider } from 'narwe/settings';
import {
  type Fare,
  type Fleet,
  type PreferredPaymentMethod,
  type Request,
  type RequestFleet,
  type RequestLoad,
  type RiderInformation,
  type Search,
  type SelectedPaymentInfo,
  type Shortcut,
  type TransitLineEvent,
} from 'narwe/records';
import {
  type FleetService,
  type RequestService,
  type RiderService,
  type ShortcutService,
  type TransitConnectService,
} from 'narwe/rider_services';
import { type SnappingService } from 'narwe/booking';
import { I10nFactory, type Locale, Translation } from 'narwe/translation';
import { I10nProvider } from 'narwe/browser';
import { LogLevel, type LoggerService } from 'narwe/logging';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { NearbyVenues } from './nearby_venues';

/** The services the shared streams come from. */
export interface SharedSources {
  readonly logger: LoggerService;
  readonly riderService: () => RiderService;
  readonly requestService: () => RequestService;
  readonly snappingService: () => SnappingService;
  readonly transitConnectService: () => TransitConnectService;
  readonly fleetService: () => FleetService;
  readonly shortcutService: () => ShortcutService;
  readonly authUsers: () => Observable<AuthUser | null>;
  readonly showVenuesRiderIsWithin: () => boolean;
  /** The app's one deep-link provider (the entry view's), made when first read. */
  readonly deepLinks: () => DeepLinkProvider;
}

/**
 * The latest value of a stream: its initial value until the first event, none after an error (which is
 * logged). Screens read it through a hook and must take none for every row.
 */
export class SharedValue<T> {
  readonly subject: BehaviorSubject<T | undefined>;
  private readonly stop: () => void;

  constructor(name: string, source: () => Observable<T>, initial: T, logger: LoggerService) {
    this.subject = new BehaviorSubject<T | undefined>(initial);
    let subscription: { unsubscribe(): void } | undefined;
    try {
      subscription = source().subscribe({
        next: (v) => this.subject.next(v),
        error: (error: unknown) => {
          void logger.log(LogLevel.error, `${name} stream failed`, {
            context: { name: 'SharedState' },
            error,
            stackTrace: (error as Error)?.stack,
          });
          this.subject.next(undefined);
        },
      });
    } catch (error) {
      void logger.log(LogLevel.error, `${name} stream failed`, { context: { name: 'SharedState' }, error });
      this.subject.next(undefined);
    }
    this.stop = () => subscription?.unsubscribe();
  }

  dispose(): void {
    this.stop();
    this.subject.complete();
  }
}

/** Rows 3 to 16 of the shared state, while a rider is accepted. */
export interface RiderSharedState {
  readonly riderService: RiderService;
  readonly fare: SharedValue<Fare>;
  readonly search: SharedValue<Search>;
  readonly searchHistory: SharedValue<Search[]>;
  readonly preferredPaymentMethod: SharedValue<PreferredPaymentMethod | undefined>;
  readonly trackableRequest: SharedValue<Request | undefined>;
  readonly requestLoad: SharedValue<RequestLoad>;
  readonly requestFleet: SharedValue<RequestFleet>;
  readonly selectedPaymentInfo: SharedValue<SelectedPaymentInfo>;
  readonly transitLineEvent: SharedValue<TransitLineEvent>;
  readonly rider: SharedValue<RiderInformation | undefined>;
  readonly bestFleet: SharedValue<Fleet>;
  readonly nearbyVenues: NearbyVenues;
  readonly firebaseUser: SharedValue<AuthUser | null>;
  readonly shortcuts: SharedValue<Shortcut[]>;
  readonly deepLinks: DeepLinkProvider;
}

const RiderStateContext = createContext<RiderSharedState | undefined>(undefined);

/** The rider's shared state; none while no rider is accepted. */
export function useRiderState(): RiderSharedState | undefined {
  return useContext(RiderStateContext);
}

/** The latest value of one shared stream; none while no rider is accepted or after the stream failed. */
export function useShared<K extends keyof RiderSharedState>(
  key: K,
): RiderSharedState[K] extends SharedValue<infer T> ? T | undefined : never {
  const state = useRiderState();
  const shared = state?.[key] as SharedValue<unknown> | undefined;
  const subject = shared instanceof SharedValue ? shared.subject : undefined;
  return useSyncExternalStore(
    (listener) => {
      const s = subject?.subscribe(() => listener());
      return () => s?.unsubscribe();
    },
    () => subject?.getValue(),
  ) as never;
}

/**
 * The shared state around a page: the locale services always, the rider's streams only while `user` is
 * present. One state per accepted user, so a new sign-in never sees the last rider's values.
 */
export function SharedStateWrapper(props: {
  user: AuthUser | undefined;
  locale: Locale;
  sources: SharedSources;
  /** One state for every page under the same user; the entry view keeps it. */
  state?: RiderSharedState;
  children: ReactNode;
}) {
  const normalised = I10nFactory.fromTranslationsLocale(props.locale);
  const i10n = useMemo(
    () => I10nFactory.fromLocale(normalised, Translation.instance),
    // Rebuilt only when the locale's text changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [normalised.toString()],
  );
  return (
    <I10nProvider value={i10n}>
      <RiderStateContext.Provider value={props.user ? props.state : undefined}>
        {props.children}
      </RiderStateContext.Provider>
    </I10nProvider>
  );
}

/** A rider's shared state built over the sources; `dispose` ends its subscriptions. */
export type RiderSharedStateBuilder = (sources: SharedSources) => RiderSharedState & { dispose(): void };

/**
 * Keeps one rider state per accepted user, disposed when the user changes or the view goes. Without a
 * builder (the services beside the first page are still loading) there is none.
 */
export function useRiderSharedState(
  user: AuthUser | undefined,
  sources: SharedSources,
  build: RiderSharedStateBuilder | undefined,
): RiderSharedState | undefined {
  const state = useMemo(() => (user && build ? build(sources) : undefined), [user, sources, build]);
  useEffect(() => () => state?.dispose(), [state]);
  return state;
}
