/*
 * Draws the rider's home screen: a title with the starting point, a side menu and a panel whose
 * content follows what the view-model has found out about the place. MapScreen creates one state
 * object and hands it to DefaultMapScreenVM, which reaches back through it to show the splash,
 * save the locale or fetch venues. Renders refresh the state's locale and venue callback, so those
 * calls work with current values. In the other direction, the components read the view-model's
 * fields and pass taps to its methods. Loading the module also starts warming up the map code.
 */
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import errorOutlineIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import { FirebaseServices } from 'narwe/clients';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { type LatLng, type Search, type SnapPoint, type Venue } from 'narwe/records';
import { UserEngagementService } from 'narwe/utils';
import { useTranslation, useViewModel } from 'narwe/browser';
import {
  AppBar,
  Body,
  BodyBold,
  Divider,
  FocusDetector,
  Heading,
  Icon,
  Label,
  LabelBold,
  PrimaryButton,
  ProgressIndicator,
  SecondaryButton,
  Space,
  VeltoIconButton,
  VeltoPage,
  VeltoScaffold,
  keyboardArrowDownIcon,
  searchIcon,
  showSuccessSnackBar,
  spaceVar,
  useToolkitLocalizations,
  useVeltoTheme,
} from 'velto_ui';
import { FastSearchButton } from '../../components/location/fast_search_button';
import { RiderSideMenu } from '../../components/side_menu/rider_side_menu';
import { closingDrawerFirst } from '../../components/side_menu/rider_side_menu_vm';
import { VeltoMap } from '../../components/map/velto_map';
import { useRiderState, useShared } from '../../providers/providers';
import { ShuttleRouteList } from '../../components/shuttle/shuttle_route_list';
import type { PageProps } from '../../routes/route_table';
import { getVenues } from '../../utils/map_screen/venue_utils';
import { mapRiderQuery, mapStorage, splashDownloadUrl } from '../../utils/map_screen/map_services';
import fallbackImage from '../../assets/popular_destination_fallback.png';
import { BaseMapScreenState, MapScreenFrame, useBaseMapScreenState } from './base_map_screen';
import {
  DefaultMapScreenVM,
  DefaultPanelContentType,
  type MapScreenView,
  setHomeTranslations,
} from './default_map_screen_vm';
import { showGeoSplashDialog } from './geo_splash';
import { homeSideMenuServices } from './home_side_menu';

// The home map always shows a map: the renderer, the map library and its workers load beside this screen's
// data rather than after it. A failure only loses the head start; the map's own import asks again.
void import('../../components/map/map_warm_up').then((m) => m.warmUpMaps()).catch(() => {});

/**
 * The view-model's way back to the page. It outlives single renders, so anything that depends on
 * the current render, such as the locale and the rider, is written into it by MapScreen instead of
 * being captured at construction.
 */
class _MapScreenState extends BaseMapScreenState implements MapScreenView {
  readonly scaffoldKey = VeltoScaffold.scaffoldKey();
  localeTag = 'en';
  /**
   * Undefined until MapScreen's first render assigns it; a fetchVenues call before that does
   * nothing.
   */
  fetchVenuesInto: ((point: LatLng) => void) | undefined;

  fetchVenues(point: LatLng): void {
    this.fetchVenuesInto?.(point);
  }

  /**
   * Resolves when the rider has closed the splash, so a caller that awaits it can hold back what
   * comes next. Without a context there is nowhere to show the dialog, and it resolves without
   * showing one.
   */
  async showGeoSplash(url: string): Promise<void> {
    if (this.context !== undefined) await showGeoSplashDialog(this.context, url);
  }

  /**
   * The tag is read after the import has finished, so a language change rendered in the meantime
   * is the one saved.
   */
  async saveLocalizationInfo(): Promise<void> {
    const { saveLocalizationInfo } = await import('./home_locale');
    await saveLocalizationInfo(this.localeTag);
  }
}

/**
 * Reads a number from remote config without letting a failure break the render. A throwing lookup
 * and a non-finite result both give the fallback, while 0 is finite and passes through as a real
 * setting.
 */
const remoteInt = (key: string, fallback: number): number => {
  try {
    const n = Injector.get(REMOTE_CONFIG).getInt(key);
    return Number.isFinite(n) ? n : fallback;
  } catch {
    return fallback;
  }
};
/**
 * A failed lookup counts as false, so a flag that disables something leaves it enabled when remote
 * config is unavailable.
 */
const remoteBool = (key: string): boolean => {
  try {
    return Injector.get(REMOTE_CONFIG).getBool(key);
  } catch {
    return false;
  }
};

/** The home screen of a signed-in rider: where to, from where, and what this place offers. */
export function MapScreen({ successInfo }: { successInfo?: string }) {
  const t = useTranslation();
  const riderState = useRiderState();
  const state = useBaseMapScreenState(() => new _MapScreenState());
  // Turns the app's locale name into the hyphenated form Intl expects: 'pt_BR' becomes 'pt-BR',
  // and an empty name becomes 'en'.
  state.localeTag = t.currentLocale.replace('_', '-') || 'en';
  // Assigned again at each render so the closure sees the present rider state. With no rider state
  // there is no venue store to fill, and the request is dropped.
  state.fetchVenuesInto = (point) => {
    if (riderState) void getVenues(riderState.nearbyVenues, point, mapRiderQuery());
  };
  // Set before the view-model below is created, so that its texts can be translated from the
  // start, and repeated at each render to keep the translator current.
  setHomeTranslations((key) => t.translate(key));
  const vm = useViewModel(
    () =>
      new DefaultMapScreenVM(state, state.mapMaster, {
        splashImageUrl: splashDownloadUrl,
      }),
  );
  // Keeps the success message to one showing per mount. The flag is raised before the snack bar
  // opens, and the effect run that this causes stops at it.
  const [shownSuccess, setShownSuccess] = useState(false);
  useEffect(() => {
    if (successInfo && !shownSuccess && state.context) {
      setShownSuccess(true);
      void showSuccessSnackBar(state.context, successInfo);
    }
  }, [successInfo, shownSuccess, state]);
  // Memoised on the state so that renders hand the menu the same services object. The context goes
  // in as a getter because it is needed when a link is opened, not when the menu is built;
  // closeDrawer is handed over so the wrapper can close the drawer ahead of an action.
  const sideMenu = useMemo(
    () =>
      closingDrawerFirst(
        homeSideMenuServices(() => state.context!),
        () => state.scaffoldKey.closeDrawer(),
      ),
    [state],
  );

  // The view-model is bound while the screen has focus and unbound when it loses it, so bindView
  // can run several times in one mount, for instance after returning from a pushed page.
  return (
    <MapScreenFrame routeName="MapRoute">
      <FocusDetector onFocusGained={() => void vm.bindView()} onFocusLost={() => vm.unbindView()}>
        <VeltoPage
          scaffoldKey={state.scaffoldKey}
          sideMenu={<RiderSideMenu riderInformation={vm.riderInformation} services={sideMenu} />}
          appBar={AppBar.custom(
            <MenuButton onTap={() => state.scaffoldKey.openDrawer()} />,
            <LeaveFromTitle vm={vm} />,
          )}
          body={() => <DefaultPanel vm={vm} state={state} />}
        />
      </FocusDetector>
    </MapScreenFrame>
  );
}

/**
 * The button's background is the theme colour at zero alpha, so the app bar shows through while
 * the button keeps its full tap area.
 */
function MenuButton({ onTap }: { onTap: () => void }) {
  const c = useVeltoTheme().colorScheme;
  const label = useToolkitLocalizations().openAppDrawerTooltip;
  return (
    <span data-key="sidebar_button" style={{ display: 'inline-flex' }}>
      <VeltoIconButton
        icon={{ svg: menuIcon }}
        label={label}
        size="regular"
        shape="round"
        background={c.background.copyAlpha(0)}
        foreground={c.text}
        onTap={onTap}
      />
    </span>
  );
}

/**
 * Shows where the trip starts and lets the rider change it. Until the view-model has its first
 * information the title is an empty span, since a missing origin at that point would otherwise
 * flash up as a warning.
 */
function LeaveFromTitle({ vm }: { vm: DefaultMapScreenVM }) {
  const t = useTranslation();
  const c = useVeltoTheme().colorScheme;
  if (!vm.defaultInfoInitialized) return <span />;
  const origin = vm.originLocation;
  const leaveFrom = t.translate('leaveFrom');
  // The || covers both a missing origin and an origin with an empty address; either way the rider
  // is asked to update the location. The branch further down tests the same two cases, so the
  // spoken label and the visible text agree.
  const address = origin?.address || t.translate('yourLocationNeedsToBeUpdated');
  return (
    <button
      type="button"
      data-key="leave_from"
      aria-label={`${leaveFrom} ${address}`}
      onClick={() => vm.leaveFromTapped()}
      style={{
        all: 'unset',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <Label.small text={leaveFrom} />
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        {origin && origin.address !== '' ? (
          <>
            <span data-key="origin_location_address" style={{ minWidth: 0, overflow: 'hidden' }}>
              <LabelBold.medium text={origin.address} maxLines={1} overflow="ellipsis" />
            </span>
            <span data-key="leave_from_icon">
              <Icon svg={keyboardArrowDownIcon} size={15} />
            </span>
          </>
        ) : (
          <>
            <Icon svg={warningIcon} size={15} color={c.sentimentText.warning.css} />
            <span style={{ color: c.sentimentText.warning.css }}>
              <LabelBold.medium text={address} />
            </span>
          </>
        )}
      </span>
    </button>
  );
}

/**
 * Chooses the panel's body. Until the content type is loaded a progress bar stands in, so the
 * value read here is not acted on too early. The branches compare one value with different types,
 * so at most one of them renders; a new content type needs its own branch or the panel stays empty
 * under the divider.
 */
function DefaultPanel({ vm, state }: { vm: DefaultMapScreenVM; state: _MapScreenState }) {
  const content = vm.defaultPanelContentType;
  return (
    <div
      data-key="defaultPanel"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: spaceVar(Space.x1) }}
    >
      {vm.defaultPanelContentTypeLoaded ? (
        <>
          <Divider />
          {content === DefaultPanelContentType.connectionError && <ConnectionError />}
          {content === DefaultPanelContentType.outsideOperatingArea && <OutsideArea vm={vm} />}
          {content === DefaultPanelContentType.onDemand && <OnDemand vm={vm} state={state} />}
          {content === DefaultPanelContentType.shuttlesOnly && (
            <div style={{ overflowY: 'auto', flex: 1, padding: `0 ${spaceVar(Space.x4)}` }}>
              <SmallMap vm={vm} state={state} />
              <NearbyShuttles vm={vm} limit={3} />
            </div>
          )}
        </>
      ) : (
        <ProgressIndicator type="linear" style="primary" />
      )}
    </div>
  );
}

/**
 * Common layout for the panel's message states: the message is centred in the free space and the
 * buttons passed as children sit below it, clear of the device's bottom inset. The label joins
 * title and text, so 'No connection' and 'Try later' are announced as 'No connection. Try later'.
 * The buttons stay outside that group and keep their own names.
 */
function Centred({
  icon,
  title,
  text,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, padding: spaceVar(Space.x4) }}>
      <div
        role="group"
        aria-label={`${title}. ${text}`}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          textAlign: 'center',
        }}
      >
        {icon}
        <Heading.small as="h2" text={title} textAlign="center" />
        <Body.medium text={text} textAlign="center" />
      </div>
      <div style={{ display: 'grid', gap: 12, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>{children}</div>
    </div>
  );
}

/**
 * Opens the help centre. The service is looked up at the tap, so rendering the button does not
 * require it, and a rejected call is swallowed because nothing here waits for the result.
 */
function MessageUs() {
  const t = useTranslation();
  return (
    <SecondaryButton
      text={t.translate('messageUs')}
      onTap={() =>
        void Injector.get(UserEngagementService)
          .displayHelpCenter()
          .catch(() => {})
      }
    />
  );
}

function ConnectionError() {
  const t = useTranslation();
  return (
    <Centred
      icon={<Icon svg={errorOutlineIcon} size={40} />}
      title={t.translate('defaultPanelConnectionErrorTitle')}
      text={t.translate('defaultPanelConnectionErrorSubtitle')}
    >
      <MessageUs />
    </Centred>
  );
}

/**
 * Offers two ways on: writing to support, or choosing another starting point through the
 * view-model.
 */
function OutsideArea({ vm }: { vm: DefaultMapScreenVM }) {
  const t = useTranslation();
  const c = useVeltoTheme().colorScheme;
  const raw = t.translate('outsideServiceArea');
  // Puts the shared string into sentence case for use as a heading: 'OUTSIDE SERVICE AREA' becomes
  // 'Outside service area'. Capitals later in the text are lowered too, so a proper name in the
  // translation would lose its capital.
  const title = raw.charAt(0).toUpperCase() + raw.slice(1).toLowerCase();
  return (
    <Centred
      icon={<Icon svg={warningIcon} size={40} color={c.sentimentText.warning.css} />}
      title={title}
      text={t.translate('outsideOperatingAreaDescr')}
    >
      <MessageUs />
      <PrimaryButton text={t.translate('updateStartingLocation')} onTap={() => void vm.updateStartingLocation(false)} />
    </Centred>
  );
}

/**
 * The search button stands outside the scrolling area and stays in view while the lists move
 * beneath it. The zero minimum height lets this column shrink to the panel; without it, tall
 * content could stretch the column instead of scrolling. Shuttles appear here when there are
 * routes, up to 8, against 3 in the shuttles-only panel.
 */
function OnDemand({ vm, state }: { vm: DefaultMapScreenVM; state: _MapScreenState }) {
  const t = useTranslation();
  const c = useVeltoTheme().colorScheme;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ padding: `${spaceVar(Space.x3)} ${spaceVar(Space.x4)}` }}>
        <button
          type="button"
          data-key="search_button"
          onClick={() => vm.navigateToEnterLocationScreen()}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            cursor: 'pointer',
            width: '100%',
            height: 48,
            borderRadius: 8,
            background: c.secondary.css,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
          }}
        >
          <Icon svg={searchIcon} size={22} />
          <BodyBold.medium text={t.translate('whereGo')} />
        </button>
      </div>
      <div style={{ overflowY: 'auto', flex: 1, padding: `0 ${spaceVar(Space.x4)} ${spaceVar(Space.x4)}` }}>
        <QuickSearches vm={vm} />
        <PopularDestinations vm={vm} />
        {vm.routes.length > 0 && <NearbyShuttles vm={vm} limit={8} />}
        <SmallMap vm={vm} state={state} />
      </div>
    </div>
  );
}

function QuickSearches({ vm }: { vm: DefaultMapScreenVM }) {
  // Read before the early return below, because React needs the same hooks to run in the same
  // order on each render, whatever the remote flag says.
  const history = useShared('searchHistory') ?? [];
  if (remoteBool('disable_quick_search')) return null;
  const limit = remoteInt('num_fast_search_buttons', 4);
  // Searches without a usable address are removed before the limit is applied, so they take no
  // slot. With a limit of 4 and six searches, two of them lacking an address, the other four are
  // all shown.
  const searches = history.filter((s: Search) => s.destination !== undefined && s.destination.address !== '');
  return (
    <div>
      {searches.slice(0, limit).map((s: Search, i: number) => {
        // The filter above has already ruled out a missing destination, which is what the
        // assertion relies on.
        const address = s.destination!.address;
        // The title is the part before the first comma: in '12 Main St, Springfield' the comma is
        // at index 10, giving '12 Main St'. With no comma (-1) or a leading one (0) the whole
        // address is the title, so it does not come out empty.
        const cut = address.indexOf(',');
        // The search time identifies a row across reorderings. A search without a time falls back
        // to its position, and the 'n' prefix keeps 'n0' from colliding with a numeric time.
        const key = `recent_searches_${s.time?.toMillis() ?? `n${i}`}`;
        return (
          <div key={key} data-key={key}>
            <FastSearchButton
              title={cut > 0 ? address.slice(0, cut) : address}
              address={address}
              onTap={() => vm.onSearchDestinationClick(s)}
            />
            <Divider />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Subscribes to the rider's venue store, so venues fetched later through the state's
 * fetchVenuesInto appear here. Without a rider state the subscription is an empty unsubscribe
 * function and the list is EMPTY.
 */
function PopularDestinations({ vm }: { vm: DefaultMapScreenVM }) {
  const nearby = useRiderState()?.nearbyVenues;
  const venues = useSyncExternalStore(
    (l) => nearby?.subscribe(l) ?? (() => {}),
    () => nearby?.venues ?? EMPTY,
  );
  if (venues.length === 0) return null;
  return (
    <>
      <PopularDestinationSection
        venues={vm.filteredPopularDestinations(venues)}
        vm={vm}
        onTap={(v, p) => void vm.onPopularDestinationClick(v, p)}
      />
      <div style={{ height: spaceVar(Space.x4) }} />
    </>
  );
}
/**
 * One shared array, because useSyncExternalStore compares snapshots by identity: a fresh [] at
 * each read would look like a change and keep the component rendering.
 */
const EMPTY: Venue[] = [];

/** Popular destinations near the rider: a card per venue (per snap point where the fleet names them). */
export function PopularDestinationSection({
  venues,
  vm,
  onTap,
}: {
  venues: readonly Venue[];
  vm: DefaultMapScreenVM;
  /**
   * Receives the snap point along with the venue, since one venue can stand behind several cards.
   */
  onTap: (venue: Venue, snapPoint: SnapPoint) => void;
}) {
  const t = useTranslation();
  if (venues.length === 0) return null;
  // Flattens venues into cards, one per snap point returned by the view-model: two venues with 3
  // and 1 points give 4 cards, and a venue with none gives no card. The card key joins zone and
  // point ids for the same reason, as the zone id alone would repeat.
  const cards = venues.flatMap((v) => vm.popularDestinationSnapPoints(v).map((p) => ({ venue: v, point: p })));
  return (
    <section aria-labelledby="popular_destinations_header" style={{ paddingTop: spaceVar(Space.x4) }}>
      <span id="popular_destinations_header">
        <LabelBold.medium as="h2" text={t.translate('popularDestinationSectionHeader')} />
      </span>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingTop: spaceVar(Space.x2) }}>
        {cards.map(({ venue, point }) => (
          <DestinationCard
            key={`${venue.zone.id}_${point.id}`}
            venue={venue}
            point={point}
            top={vm.popularDestinationTopString(venue, point)}
            bottom={vm.popularDestinationBottomString(venue, point)}
            onTap={() => onTap(venue, point)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Resolves a venue's preview picture to a download URL. The result has three states that the card
 * tells apart: undefined while loading, null when the lookup failed, and a string once found.
 */
function usePreviewUrl(venue: Venue): string | undefined | null {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Cleared when the venue changes or the card unmounts, so a slow answer for an earlier venue
    // cannot overwrite the result of a later one.
    let live = true;
    (async () => {
      // The try spans every step, from obtaining the storage to the download URL, so a failure at
      // any of them ends as null and not as an unhandled rejection.
      try {
        const storage = mapStorage();
        const projectId = FirebaseServices.app?.projectId ?? '';
        const found = await storage.getDownloadURL(storage.refFromURL(venue.previewImageURL(projectId)));
        if (live) setUrl(found);
      } catch {
        if (live) setUrl(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [venue]);
  return url;
}

function DestinationCard(props: { venue: Venue; point: SnapPoint; top: string; bottom: string; onTap: () => void }) {
  const url = usePreviewUrl(props.venue);
  // Covers the case the hook cannot see: a URL was found but the picture behind it did not load.
  const [failed, setFailed] = useState(false);
  const key = `nearby_hubs_${props.venue.zone.id}_${props.point.id}`;
  // An undefined url is still loading and does not count as a failure, so the card shows a grey
  // box of the same size first and the row does not shift when the picture arrives.
  const showFallback = url === null || failed;
  // The label carries both lines of text, and the visible copy is hidden from assistive technology
  // so that it is not read twice. The picture has an empty alt because it adds nothing to that
  // label.
  return (
    <button
      type="button"
      data-key={key}
      aria-label={`${props.top} ${props.bottom}`.trim()}
      onClick={props.onTap}
      style={{ all: 'unset', cursor: 'pointer', width: 150, flex: 'none', display: 'grid', gap: 4 }}
    >
      {url === undefined ? (
        <div style={{ width: 150, height: 100, borderRadius: 10, background: '#efefef' }} />
      ) : (
        <img
          src={showFallback ? fallbackImage : url}
          alt=""
          data-fallback={showFallback || undefined}
          width={150}
          height={100}
          onError={() => setFailed(true)}
          style={{ width: 150, height: 100, borderRadius: 10, objectFit: showFallback ? 'contain' : 'cover' }}
        />
      )}
      <span aria-hidden="true" style={{ width: 150 }}>
        <BodyBold.medium text={props.top} maxLines={1} overflow="ellipsis" />
        <Body.medium text={props.bottom} maxLines={1} overflow="ellipsis" />
      </span>
    </button>
  );
}

/**
 * Shows the first few routes in the order the view-model holds them; the limit shortens the list
 * here, and the button beside the heading leads to the rest. It does not check for an empty list
 * itself, so a caller that wants the heading gone must do so, as OnDemand does.
 */
function NearbyShuttles({ vm, limit }: { vm: DefaultMapScreenVM; limit: number }) {
  const t = useTranslation();
  return (
    <section style={{ paddingTop: spaceVar(Space.x4) }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <LabelBold.medium as="h2" text={t.translate('transitNearYou')} />
        <button
          type="button"
          data-key="shuttle_see_all_button"
          onClick={() => vm.onSeeAllTap()}
          // The tap area reaches past the text; the text itself ends at the panel's edge.
          style={{
            all: 'unset',
            cursor: 'pointer',
            padding: 8,
            marginRight: -8,
            display: 'inline-flex',
            alignItems: 'center',
            minHeight: 24,
          }}
        >
          <Label.small text={t.translate('seeAll')} />
        </button>
      </div>
      {/* The list pads its cards for a screen of its own; in the panel they line up with the heading. */}
      <div style={{ marginLeft: `calc(-1 * ${spaceVar(Space.x6)})`, marginRight: `calc(-1 * ${spaceVar(Space.x6)})` }}>
        <ShuttleRouteList
          routes={vm.routes.slice(0, limit)}
          trigger="home_screen"
          showSeparators={false}
          showChevron={false}
        />
      </div>
    </section>
  );
}

/**
 * A preview of the map that acts as one large tap target. The map is not interactive, and a
 * transparent layer above it takes the taps, so panning gestures do not compete with the panel's
 * scrolling. It is hidden from assistive technology as a picture. The map waits for the
 * view-model's initialisation, because its centre and zoom are passed as starting values.
 */
function SmallMap({ vm, state }: { vm: DefaultMapScreenVM; state: _MapScreenState }) {
  return (
    <div
      aria-hidden="true"
      style={{
        height: 200,
        marginTop: spaceVar(Space.x4),
        borderRadius: 10,
        border: '1px solid rgb(0 0 0 / .12)',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {!vm.isInitialized ? (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressIndicator />
        </div>
      ) : (
        <>
          <VeltoMap
            controller={state.mapController}
            defaultCenter={vm.initialCenter ?? null}
            currentLatLng={vm.originLocation?.coordinate ?? null}
            heading={vm.heading ?? null}
            polygons={vm.serviceAreaPolygons}
            serviceAreaBorders={vm.serviceAreaBorders}
            initialZoom={14}
            interactive={false}
            buttons={[]}
            markers={[]}
            onPositionChanged={(g, p) => vm.onMapPositionChanged(g, p)}
          />
          <div
            data-key="small_map"
            onClick={() => {
              // The tap is logged before it is acted on, so the event is recorded ahead of
              // whatever the tap sets off.
              vm.logMapTappedEvent();
              vm.onTapMap();
            }}
            style={{ position: 'absolute', inset: 0, cursor: 'pointer', zIndex: 1 }}
          />
        </>
      )}
    </div>
  );
}

/**
 * The route's entry point: it passes on the success message, which a caller can set when sending
 * the rider back here, and leaves the rest to MapScreen.
 */
export default function MapPage(props: PageProps<'MapRoute'>) {
  return <MapScreen successInfo={props.successInfo} />;
}
