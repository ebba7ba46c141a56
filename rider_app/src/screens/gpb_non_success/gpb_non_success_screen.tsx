/*
 * Draws a sliding panel over the trip's map that explains how a guaranteed prebook turned out and
 * offers the next steps. The screen first makes a state object, then a view-model that takes this
 * state as its view, and stores the view-model back on the state, where the dialogs and the
 * booking callback look for it. The cards read the view-model and call its methods; cancelling,
 * booking and navigation happen there. Its isLoading flag, raised while a decline is cancelling
 * the request, switches off the buttons of the partial-success card. Until the view-model exists,
 * an empty frame is shown.
 */
import { Suspense } from 'react';
import type { DateTime } from 'luxon';
import { type PromisedPickupWindow, type Service } from 'narwe/records';
import { attemptOpenURL, showErrSnackBar, useI10n, useTranslation } from 'narwe/browser';
import { capitalize, formatDuration } from 'narwe/utils';
import {
  Body,
  Heading,
  Label,
  PrimaryButton,
  ProgressIndicator,
  SecondaryButton,
  SlidingUpPanel,
  SlidingUpPanelController,
  SlidingUpPanelState,
  Space,
  TertiaryButton,
  colorVar,
  spaceVar,
} from 'velto_ui';
import dateRangeNoUrl from '../../assets/date_range_no.svg';
import timeChangedUrl from '../../assets/time_changed.svg';
import { VeltoMap } from '../../components/map/velto_map';
import type { GuaranteedPrebookTripResult } from '../../routes/route_args';
import { useBackHandler } from '../../routes/router_view';
import type { PageProps } from '../../routes/route_table';
import { makePrebookRequestFromScreen } from '../../utils/map_screen/make_request';
import { BaseRequestMakerScreenState } from '../map/base_request_maker_screen_state';
import { MapFocusButton } from '../../utils/map_screen/map_focus_button';
import { MapScreenFrame, useBaseMapScreenState } from '../map/base_map_screen';
import { useMountedViewModel } from '../use_mounted_view_model';
import { windowText } from '../prebook_confirmed/prebook_confirmed_screen_vm';
import { GPBNonSuccessScreenVM, type GPBNonSuccessView } from './gpb_non_success_screen_vm';

/** The screen's state: error bars and the request road's dialogs, shown over whatever page is on top. */
class _PrebookTripCreatedScreenState extends BaseRequestMakerScreenState implements GPBNonSuccessView {
  /**
   * Filled in by the screen's view-model factory. The state has to exist first, because the
   * view-model's constructor takes it, so readers here must accept undefined.
   */
  vm: GPBNonSuccessScreenVM | undefined;
  readonly panel = new SlidingUpPanelController();

  /**
   * Without a context there is nowhere to draw the bar, and the message is dropped.
   */
  showConnectionError(key: string): void {
    if (this.context) showErrSnackBar(this.context, key);
  }

  /**
   * Read from the view-model at each access, so a service that is loaded later is picked up
   * without being copied here.
   */
  protected get dialogService(): Service | undefined {
    return this.vm?.service;
  }

  /**
   * Hands the shared helper this state and the current view-model, which may still be undefined.
   */
  makePrebookRequestCallback(time: DateTime): Promise<bigint | undefined> {
    return makePrebookRequestFromScreen(this, this.vm, time);
  }
}

const gap = (space: Space = Space.x4) => <div style={{ height: spaceVar(space), flex: 'none' }} />;

function HeaderCard({ result }: { result: GuaranteedPrebookTripResult }) {
  const t = useTranslation();
  // Chooses both picture and title: any result other than gpbPartSuccess gets the failed-trip
  // pair. The picture has an empty alt text, as the heading beside it carries the message.
  const part = result === 'gpbPartSuccess';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: spaceVar(Space.x3) }}>
      <img src={part ? timeChangedUrl : dateRangeNoUrl} width={72} height={72} alt="" />
      <Heading.medium as="h1" text={t.translate(part ? 'prebookPartialSuccessHeader' : 'prebookTripFailTitle')} />
    </div>
  );
}

function CallButton({ vm }: { vm: GPBNonSuccessScreenVM }) {
  const t = useTranslation();
  // The view-model answers false when the service has no call-centre number, and also before the
  // service is known, so no dead call button appears.
  if (!vm.shouldShowCallTransitAgency) return null;
  return (
    <TertiaryButton
      text={t.translate('callEmergencyNumberWithArgs', { args: [vm.callFleetButtonText] })}
      onTap={
        vm.isLoading
          ? undefined
          : () => {
              // The cast holds because GPBNonSuccessScreen builds the view-model with this state
              // class; a view-model made with another view would break it. The context is read at
              // the tap, not at render, so it is the one current then.
              const context = (vm.view as _PrebookTripCreatedScreenState).context;
              if (context) void attemptOpenURL(context, `tel:${vm.transitAgencyPhoneNumber}`);
            }
      }
    />
  );
}

/**
 * Shown when no new time was assigned. The text for the reserve-date screen is translated here,
 * since the view-model has no translator and passes the string on unchanged.
 */
function FailureInfoCard({ vm }: { vm: GPBNonSuccessScreenVM }) {
  const t = useTranslation();
  const f = useI10n().dateFormatter;
  // The range shown runs from the asked time to that time plus the fleet's wait: 10:00 with a wait
  // of 15 minutes reads 10:00 to 10:15. The wait is zero until the view-model has read the fleet,
  // so both ends are equal before then.
  const from = f.formatTime(vm.requestedDate);
  const to = f.formatTime(vm.requestedDate.plus(vm.maxWait));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x3) }}>
      <Body.medium as="p" text={t.translate('prebookFailedExplanation', { args: [from, to] })} />
      <PrimaryButton
        text={t.translate('prebookFailedTryDifferentTime')}
        onTap={() =>
          vm.onTryDifferentTimePressed(
            t.translate('prebookTryOtherExplanation', { args: [formatDuration(vm.maxWait), from] }),
          )
        }
      />
      <CallButton vm={vm} />
    </div>
  );
}

/**
 * Sets the asked time, struck through, against the assigned one. Viewing the trip keeps the
 * booking as it is; declining cancels it and leads to choosing another time.
 */
function PartSuccessInfoCard(props: {
  vm: GPBNonSuccessScreenVM;
  assignedDateTime: DateTime;
  pickupWindow: PromisedPickupWindow | undefined;
}) {
  const { vm } = props;
  const t = useTranslation();
  const f = useI10n().dateFormatter;
  // Read once so the spinner and the buttons agree within a render. The view-model raises it once
  // it holds the auth token and lowers it in a finally block, so the buttons come back after a
  // failed cancel. Meanwhile a second decline, or leaving for the trip's details, is not possible
  // from this card.
  const busy = vm.isLoading;
  const from = f.formatTime(vm.requestedDate);
  const to = f.formatTime(vm.requestedDate.plus(vm.maxWait));
  // The pickup window may be undefined, so the assigned time goes along with it. Of the two
  // formatters the first gives date and time, the second the time alone.
  const newTime = windowText(
    props.pickupWindow,
    props.assignedDateTime,
    (d) => f.formatDateTimeCondensed(d),
    (d) => f.formatTime(d),
  );
  // Shared by the asked and assigned rows. Baseline alignment puts the small label and the larger
  // time on one line of text.
  const row = { display: 'flex', justifyContent: 'space-between', gap: spaceVar(Space.x3), alignItems: 'baseline' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x3) }}>
      <Body.medium as="p" text={t.translate('prebookPartialSuccessExplanation', { args: [from, to] })} />
      <Heading.xsmall as="h2" text={t.translate('prebookPartialSuccessDetailsTitle')} />
      <div
        data-key="gpb_part_success_details"
        style={{
          position: 'relative',
          border: `1px solid ${colorVar('divider', 'strong')}`,
          borderRadius: 5,
          padding: spaceVar(Space.x3),
          display: 'flex',
          flexDirection: 'column',
          gap: spaceVar(Space.x2),
        }}
      >
        <div style={row}>
          <Label.small text={t.translate('prebookPartialSuccessDetailsUnavailable')} />
          <s style={{ color: colorVar('text', 'soft') }}>
            <Label.large text={f.formatDateTimeCondensed(vm.requestedDate)} />
          </s>
        </div>
        <div style={row}>
          <Label.small text={t.translate('prebookPartialSuccessDetailsAssigned')} />
          <span style={{ textAlign: 'end' }}>
            <Label.large text={newTime} />
          </span>
        </div>
        {busy && (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <ProgressIndicator type="circular" />
          </div>
        )}
      </div>
      <PrimaryButton
        text={capitalize(t.translate('viewTripDetails'))}
        onTap={busy ? undefined : () => void vm.onViewTripDetailsButtonPressed()}
      />
      <SecondaryButton
        text={t.translate('prebookPartialSuccessDecline')}
        onTap={
          busy
            ? undefined
            : () => void vm.onDeclineAndSelectAnotherTime(t.translate('prebookPartialSuccessDeclineExplanation'))
        }
      />
      <CallButton vm={vm} />
    </div>
  );
}

type Props = PageProps<'GPBNonSuccessRoute'>;

/** A guaranteed prebook not met as asked: what happened, over the trip's map, and what the rider can do. */
export function GPBNonSuccessScreen(props: Props) {
  // Made before the view-model, which needs both this state and its map master.
  const state = useBaseMapScreenState(() => new _PrebookTripCreatedScreenState());
  // The state gets its reference before the view-model is handed back, so an error or dialog
  // raised early already finds its service.
  const vm = useMountedViewModel(() => {
    const made = new GPBNonSuccessScreenVM(state, state.mapMaster, props);
    state.vm = made;
    return made;
  });
  // The booking is settled one way or another here: back leaves only through the screen's own ways.
  useBackHandler(() => false);
  // Covers renders before the view-model is made; the frame keeps the same route name, so just the
  // content is filled in later.
  if (vm === undefined)
    return (
      <MapScreenFrame routeName="GPBNonSuccessRoute" main>
        {null}
      </MapScreenFrame>
    );
  // The assigned time is checked as well because the partial card below takes it with a non-null
  // assertion and formats it without a further test.
  const part = props.result === 'gpbPartSuccess' && props.assignedDateTime !== undefined;
  // The panel opens to 72% of the window but at most 620 px: a height of 800 gives 576, while 900
  // would give 648 and is cut to 620. The marker list is empty because the view-model draws the
  // trip as a curve through the map master. The drawn back button calls onWillPop, which replaces
  // the whole stack with the map route. The scroll ref must sit on the element that scrolls, and
  // its tabIndex lets keyboard users scroll it.
  return (
    <MapScreenFrame routeName="GPBNonSuccessRoute" main>
      {/* Lazy parts (the map) suspend inside, never the screen that holds the view-model. */}
      <Suspense fallback={null}>
        <SlidingUpPanel
          controller={state.panel}
          initialState={SlidingUpPanelState.OPEN}
          minHeight={260}
          maxHeight={Math.round(Math.min(window.innerHeight * 0.72, 620))}
          underlay={
            <div style={{ position: 'absolute', inset: 0 }}>
              <VeltoMap
                controller={state.mapController}
                defaultCenter={vm.initialCenter ?? null}
                currentLatLng={vm.currentLocation ?? null}
                heading={vm.heading ?? null}
                snapZones={vm.mapMaster.pickupDropoffSnapZones}
                markers={[]}
                buttons={[]}
                onPositionChanged={(g, p) => vm.onMapPositionChanged(g, p)}
              />
              {state.buildBackButton({ onTap: () => void vm.onWillPop() })}
            </div>
          }
          topAccessory={
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <MapFocusButton visible={!vm.mapMaster.focused} onPressed={() => void vm.mapFocused(0)} />
            </div>
          }
          contentBuilder={(scrollRef) => (
            <div
              ref={scrollRef}
              tabIndex={0}
              data-key="gpb_non_success_panel"
              style={{
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                padding: `0 ${spaceVar(Space.x5)} ${spaceVar(Space.x6)}`,
              }}
            >
              {gap(Space.x2)}
              <HeaderCard result={props.result} />
              {gap()}
              {part ? (
                <PartSuccessInfoCard
                  vm={vm}
                  assignedDateTime={props.assignedDateTime!}
                  pickupWindow={props.pickupWindow}
                />
              ) : (
                <FailureInfoCard vm={vm} />
              )}
            </div>
          )}
        />
      </Suspense>
    </MapScreenFrame>
  );
}

/**
 * Default export of the page, the form React.lazy expects; the route's props pass through
 * unchanged.
 */
export default function GPBNonSuccessPage(props: PageProps<'GPBNonSuccessRoute'>) {
  return <GPBNonSuccessScreen {...props} />;
}
