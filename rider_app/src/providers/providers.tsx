import {
  type AuthUser,
  type FleetService,
  type RequestService,
  type RiderService,
  type ShortcutService,
  type SnappingService,
  type TransitConnectService,
  DeepLinkProvider,
  deepLinkSource,
  Fare,
  Fleet,
  I10nFactory,
  I10nProvider,
  type Locale,
  LogLevel,
  type LoggerService,
  PreferredPaymentMethod,
  type Request,
  RequestFleet,
  RequestLoad,
  RiderInformation,
  Search,
  SelectedPaymentInfo,
  type Shortcut,
  Translation,
  TransitLineEvent,
} from 'narwe';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import { NearbyVenues } from './nearby_venues';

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

/** Builds the rider's shared state; `dispose` ends its subscriptions. */
export function riderSharedState(sources: SharedSources): RiderSharedState & { dispose(): void } {
  const { logger } = sources;
  const riders = sources.riderService();
  const requests = sources.requestService();
  const snapping = sources.snappingService();
  const value = <T,>(name: string, source: () => Observable<T>, initial: T) =>
    new SharedValue(name, source, initial, logger);
  let deepLinks: DeepLinkProvider | undefined;
  let nearbyVenues: NearbyVenues | undefined;
  const state = {
    riderService: riders,
    fare: value('Fare', () => requests.getFare(), new Fare(0, 0, 'usd')),
    search: value('Search', () => snapping.getSearch(), Search.empty()),
    searchHistory: value<Search[]>('Search history', () => snapping.getSearchHistory(), []),
    preferredPaymentMethod: value<PreferredPaymentMethod | undefined>(
      'PreferredPaymentMethod',
      () => riders.getPreferredPaymentMethod(),
      new PreferredPaymentMethod({ inVehicle: false }),
    ),
    trackableRequest: value<Request | undefined>('Request', () => requests.getTrackableRequest(), undefined),
    requestLoad: value('RequestLoad', () => requests.getRequestLoad(), new RequestLoad(1, 1, 0)),
    requestFleet: value('RequestFleet', () => requests.getRequestFleet(), new RequestFleet({ services: [] })),
    selectedPaymentInfo: value(
      'SelectedPaymentInfo',
      () => riders.getSelectedPaymentInfo(),
      new SelectedPaymentInfo({ inVehicle: false }),
    ),
    transitLineEvent: value(
      'TransitLineEvent',
      () => sources.transitConnectService().getTransitLineEvent(),
      new TransitLineEvent(),
    ),
    rider: value<RiderInformation | undefined>('RiderInformation', () => riders.getRider(), RiderInformation.empty()),
    bestFleet: value('Fleet', () => sources.fleetService().getBestFleet(), new Fleet({ services: [] })),
    // Made when first read.
    get nearbyVenues() {
      return (nearbyVenues ??= new NearbyVenues(sources.showVenuesRiderIsWithin));
    },
    firebaseUser: value<AuthUser | null>('Firebase user', sources.authUsers, null),
    shortcuts: value<Shortcut[]>('Shortcuts', () => sources.shortcutService().getShortcuts(), []),
    get deepLinks() {
      return (deepLinks ??= new DeepLinkProvider(deepLinkSource(), logger));
    },
  };
  return Object.assign(state, {
    dispose() {
      for (const v of Object.values(state)) if (v instanceof SharedValue) v.dispose();
      nearbyVenues?.dispose();
    },
  });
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

/** Keeps one rider state per accepted user, disposed when the user changes or the view goes. */
export function useRiderSharedState(user: AuthUser | undefined, sources: SharedSources): RiderSharedState | undefined {
  const state = useMemo(() => (user ? riderSharedState(sources) : undefined), [user, sources]);
  useEffect(() => () => state?.dispose(), [state]);
  return state;
}
