/*
 * Shows a rider the state of the active ride and offers the actions that fit it. The sections read
 * one view-model while rendering, and rows or buttons whose data or permission is missing are
 * mostly left out. Calls, help, the options sheet, logging and picture addresses go through the
 * actions object handed down from the panel. Of the components here only the pictures keep local
 * state, for the address they wait for and a failed load. The map comes in as a finished node and
 * sits between the vehicle's details and the ride's.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { TwilioHelpRow, useTranslation } from 'narwe/browser';
import { currencyString } from 'narwe/utils';
import { type VehicleDetails } from 'narwe/records';
import {
  Divider,
  Heading,
  PrimaryBusyButton,
  PrimaryButton,
  SecondaryButton,
  Space,
  TertiaryButton,
  colorVar,
  spaceVar,
  useVeltoTheme,
  veltoTextCss,
} from 'velto_ui';
import { DetailsListItem } from '../../components/ride/details_list_item';
import { useIcons } from '../../components/ride/icons_with_semantics';
import { TicketWidget } from '../../components/ride/ticket_widget';
import type { ActiveRequestTrackerVM } from './active_request_tracker_vm';

/** The subtitle's runs: the text between each pair of "**" markers is bold. */
export function subtitleSpans(text: string): { text: string; bold: boolean }[] {
  // Splitting puts the marked text at odd positions: "Here in **5 min** or so" gives "Here in ",
  // "5 min" and " or so", with the middle one bold. Empty parts are dropped only after boldness is
  // set; a text that begins with a marker has an empty first part, and removing it earlier would
  // swap bold and plain. An unpaired marker makes the rest bold.
  return text
    .split('**')
    .map((part, i) => ({ text: part, bold: i % 2 === 1 }))
    .filter((s) => s.text !== '');
}

/** What the panel's buttons do beyond the view-model: the phone, help, the more-options sheet. */
export interface ActiveRequestPanelActions {
  call(number: string): void;
  openHelp(): void;
  openMoreOptions(): void;
  logCallDriver(props: Record<string, unknown>): void;
  /** The relay session opener of the call row; the call relay's unless given. */
  openSession?: Parameters<typeof TwilioHelpRow>[0]['openSession'];
  /** A picture's download address in the default bucket; none when it cannot be had. */
  pictureUrl(path: string): Promise<string | undefined>;
  setting(key: 'enable_phone_number_proxy', fleetKey: string): boolean;
}

function highlightColor(vm: ActiveRequestTrackerVM): string {
  // A late driver is enough for the warning colour; a changed pick-up time counts only once there
  // is a vehicle status.
  return vm.driverLateToShift || (vm.vehicleStatus !== undefined && vm.showPickupTimeChangedHighlight)
    ? colorVar('sentimentText', 'warning')
    : colorVar('text', 'soft');
}

export function TitleItem({ vm }: { vm: ActiveRequestTrackerVM }) {
  return <Heading.medium as="h1" text={vm.title} />;
}

export function SubtitleItem({ vm }: { vm: ActiveRequestTrackerVM }) {
  const tt = useVeltoTheme().textTheme;
  // Used for the paragraph and again for the bold runs. In both it is spread after the text style,
  // so it wins over a colour set there.
  const color = highlightColor(vm);
  return (
    <p data-testid="ride-subtitle" style={{ margin: 0, ...veltoTextCss(tt.body.medium), color, height: 'auto' }}>
      {subtitleSpans(vm.subtitle).map((s, i) =>
        s.bold ? (
          <strong key={i} style={{ ...veltoTextCss(tt.bodyBold.medium), color, display: 'inline' }}>
            {s.text}
          </strong>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * A round 48 px picture whose address is looked up asynchronously. It takes no space until the
 * address is there.
 */
function Picture(props: { path: string | undefined; alt: string; actions: ActiveRequestPanelActions; style?: object }) {
  const [src, setSrc] = useState<string>();
  const [failed, setFailed] = useState(false);
  const { path, actions } = props;
  // Runs again when the path or the actions object changes, so callers should keep the same
  // actions object between renders; a new one each time would repeat the lookup.
  useEffect(() => {
    // Cleared by the cleanup below, so a slow answer for an earlier path, or one after unmounting,
    // is ignored. A rejected lookup is swallowed and simply leaves the address unset.
    let live = true;
    if (path)
      void actions.pictureUrl(path).then(
        (u) => live && setSrc(u),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [path, actions]);
  // A missing address and an image that failed to load both end in no picture, not a broken-image
  // sign.
  if (!src || failed) return null;
  return (
    <img
      src={src}
      alt={props.alt}
      width={48}
      height={48}
      onError={() => setFailed(true)}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        objectFit: 'cover',
        boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
        background: colorVar('background', 'strong'),
        ...props.style,
      }}
    />
  );
}

export function DriverDetails(props: { details: VehicleDetails; actions: ActiveRequestPanelActions }) {
  const d = props.details;
  const tt = useVeltoTheme().textTheme;
  // Missing and empty parts are removed before joining, so "white", "" and "van" give "white van"
  // with a single space.
  const vehicle = [d.color, d.make, d.model].filter((p) => p !== undefined && p !== '').join(' ');
  // The vehicle's picture is shifted 40 px and the driver's is 48 px wide at the left edge, so
  // they overlap by 8 px with the driver's on top, as it is the positioned one. A missing id drops
  // its picture and a missing plate its line, while a missing name leaves an empty heading.
  return (
    <div data-testid="driver-details">
      <Divider />
      <div
        style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x3), padding: `${spaceVar(Space.x3)} 0` }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <Heading.small as="p" text={d.driverName ?? ''} />
          <span style={{ ...veltoTextCss(tt.label.small), display: 'block', color: colorVar('text', 'soft') }}>
            {vehicle}
          </span>
          {d.licensePlate !== undefined && (
            <span style={{ ...veltoTextCss(tt.label.small), display: 'block', color: colorVar('text', 'soft') }}>
              #{d.licensePlate}
            </span>
          )}
        </div>
        <div style={{ position: 'relative', height: 48, display: 'flex' }}>
          {d.id !== undefined && (
            <Picture
              path={`vehicle-pics/${d.id}.jpeg`}
              alt={vehicle}
              actions={props.actions}
              style={{ marginLeft: 40 }}
            />
          )}
          {d.driverID !== undefined && (
            <Picture
              path={`driver-pics/${d.driverID}.jpeg`}
              alt={d.driverName ?? ''}
              actions={props.actions}
              style={{ position: 'absolute', left: 0, top: 0 }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

function RideDetails({ vm }: { vm: ActiveRequestTrackerVM }) {
  const t = useTranslation();
  const icons = useIcons();
  const s = vm.vehicleStatus;
  const request = vm.trackedRequest;
  // Gives undefined for a missing time, which leaves the row without a subtitle.
  const time = (d: NonNullable<typeof s>['expectedPickupTime']) => (d ? vm.translator.formatTime(d) : undefined);
  // The pick-up time is marked as an estimate until the vehicle has arrived: "~10:05" while
  // waiting, "10:05" afterwards. The drop-off time below carries the mark whenever it is shown.
  const approximate = vm.isAwaitingPickup && !vm.isArrivedPickup ? '~' : '';
  const pickupTime = time(s?.expectedPickupTime);
  const dropoffTime = time(s?.expectedDropoffTime);
  // Without an active fare the payment row is left out. With a fare but no selected payment, the
  // row still shows the amount after an empty title.
  const fare = vm.activeFare;
  const wheelchairs = request.load.wheelchairSeats;
  return (
    <div data-key="vehicleArrivingPanel">
      <Heading.xsmall as="h2" text={t.translate('rideDetails')} />
      <DetailsListItem
        icon={icons.pickup}
        text={vm.pickupLocation?.address ?? ''}
        subtitle={pickupTime === undefined ? undefined : `${approximate}${pickupTime}`}
      />
      <DetailsListItem
        icon={icons.dropoff}
        text={vm.dropoffLocation?.address ?? ''}
        subtitle={dropoffTime === undefined ? undefined : `~${dropoffTime}`}
      />
      {request.fareCategoryLoad && (
        <DetailsListItem icon={icons.load} text={request.fareCategoryLoad.allLoadString((k) => t.safeTranslate(k))} />
      )}
      {wheelchairs > 0 && (
        <DetailsListItem icon={icons.wheelchairLoad} text={`${wheelchairs} ${t.translate('wheelchair')}`} />
      )}
      {fare && (
        <DetailsListItem
          icon={icons.payment}
          text={`${vm.selectedPayment?.title({ translation: t }) ?? ''} • ${currencyString(fare.currency, fare.estimatedFare)}`}
        />
      )}
    </div>
  );
}

function Actions({ vm, actions }: { vm: ActiveRequestTrackerVM; actions: ActiveRequestPanelActions }) {
  const t = useTranslation();
  const request = vm.trackedRequest;
  const details = vm.vehicleStatus?.details;
  // Filled in display order: calling the driver, then the fleet or help, then more options. The
  // fleet and help buttons exclude each other.
  const buttons: ReactNode[] = [];
  // The details are tested as well because the row needs the driver's phone number from them.
  if (vm.canCallDriver && details) {
    // The row hands its builder the number to dial, whether it is a proxy, and whether it is still
    // busy. An empty number dims the button to 0.4, but not while busy, when the number may still
    // come.
    buttons.push(
      <TwilioHelpRow
        key="call"
        fleetKey={request.fleetKey}
        requestId={request.requestId}
        riderPhoneNumber={vm.riderInfo.phoneNumber}
        driverPhoneNumber={details.driverPhone}
        proxy={actions.setting('enable_phone_number_proxy', request.fleetKey)}
        openSession={actions.openSession}
        builder={(number, isProxy, busy) => (
          <div
            // A column, so the button takes the full width as the others do.
            style={{ display: 'flex', flexDirection: 'column', opacity: number === '' && !busy ? 0.4 : 1 }}
            data-key="call_driver_button"
          >
            <PrimaryBusyButton
              text={t.translate('callDriver')}
              busy={busy}
              onTap={() => {
                // Logged before the call and even when there is no number to dial;
                // `has_phone_number` tells the two cases apart.
                actions.logCallDriver({
                  driver_name: details.driverName ?? '',
                  fleet_key: request.fleetKey,
                  request_id: String(request.requestId),
                  is_proxy: isProxy,
                  has_phone_number: number !== '',
                });
                // Without a number the tap ends after the log entry.
                if (number !== '') actions.call(number);
              }}
            />
          </div>
        )}
      />,
    );
  }
  const service = vm.service;
  if (vm.shouldShowCallFleetButton && service) {
    // The override text goes first, then the service's name. Only null or undefined falls through,
    // so an empty override is kept as it is.
    const name = service.appSettings.callFleetButtonOverrideText ?? service.name ?? '';
    const text = t.translate('callEmergencyNumberWithArgs', { args: [name] });
    const onTap = () => actions.call(service.appSettings.callCenterPhoneNumber ?? '');
    // When the driver is late to the shift, calling the fleet becomes the primary button;
    // otherwise it is a secondary one.
    buttons.push(
      vm.driverLateToShift ? (
        <PrimaryButton key="fleet" text={text} onTap={onTap} />
      ) : (
        <SecondaryButton key="fleet" text={text} onTap={onTap} />
      ),
    );
  } else if (vm.driverLateToShift) {
    // Reached only when the fleet button is not offered, so a rider with a late driver still has a
    // way to get help.
    buttons.push(<PrimaryButton key="help" text={t.translate('getHelp')} onTap={actions.openHelp} />);
  }
  // The options sheet is offered only while the ride can be cancelled.
  if (vm.canCancel) {
    buttons.push(<TertiaryButton key="more" text={t.translate('moreOptions')} onTap={actions.openMoreOptions} />);
  }
  return <div style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x2) }}>{buttons}</div>;
}

/** The active ride: what is happening, who is coming, the map, the ride's details and what the rider can do. */
export function ActiveRequestPanel(props: {
  vm: ActiveRequestTrackerVM;
  map: ReactNode;
  actions: ActiveRequestPanelActions;
}) {
  const { vm, actions } = props;
  const s = vm.vehicleStatus;
  const pad = { padding: `0 ${spaceVar(Space.x5)}` };
  // A service not yet known, or one without this setting, falls back to the ticket.
  const showDriver = vm.service?.appSettings.enableActiveRequestTrackerDriverDetails ?? false;
  // The title and subtitle form one labelled group, and the bold markers are stripped from the
  // label so that they are not read aloud. The map is placed without the side padding of the other
  // sections and so can reach the panel's edges. The vehicle section needs both the details flag
  // and a status, since it reads the details from the status.
  return (
    <div
      data-testid="active-request-panel"
      style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x4) }}
    >
      <div
        role="group"
        aria-label={`${vm.title}. ${vm.subtitle.replaceAll('**', '')}`}
        style={{ ...pad, display: 'grid', gap: 4 }}
      >
        <TitleItem vm={vm} />
        <SubtitleItem vm={vm} />
      </div>
      {vm.hasVehicleDetails && s ? (
        <div style={pad}>
          {showDriver ? (
            <DriverDetails details={s.details} actions={actions} />
          ) : (
            <TicketWidget
              callSign={s.details.callSign}
              licensePlate={s.details.licensePlate}
              ticketNumber={vm.ticketNumber}
              highlighted={vm.isArrivedPickup}
            />
          )}
        </div>
      ) : null}
      {props.map}
      <div style={pad}>
        <RideDetails vm={vm} />
      </div>
      <div style={{ ...pad, paddingBottom: spaceVar(Space.x6) }}>
        <Actions vm={vm} actions={actions} />
      </div>
    </div>
  );
}
