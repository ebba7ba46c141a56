/*
 * Shows a pre-booked ride from the view-model's current request, so a passenger edit made
 * elsewhere appears here once the view-model notifies. Rendering has two phases: a blank
 * full-height frame until the view-model exists, then the title, explanation, map and detail rows.
 * The base map state links the two halves, giving its map master to the view-model and its
 * controller to the map widget. Passenger changes start in a bottom sheet, which hands the tap to
 * the view-model, and their outcome comes back as snackbars.
 */
import { Suspense } from 'react';
import { type PaymentInfo, type Request } from 'narwe/records';
import { showErrSnackBar, useI10n, useTranslation } from 'narwe/browser';
import {
  AppBar,
  Body,
  Heading,
  PrimaryButton,
  SecondaryButton,
  VeltoPage,
  showModalBottomSheet,
  showSuccessSnackBar,
  useVeltoTheme,
  veltoTextCss,
  colorVar,
} from 'velto_ui';
import { MoreOption, MoreOptionsSheet } from '../../components/more_options_sheet/more_options_sheet';
import { VeltoMap } from '../../components/map/velto_map';
import { BookingMapFrame, BookingStatusLayout } from '../../components/ride/booking_status_layout';
import { DetailsListItem } from '../../components/ride/details_list_item';
import { useIcons } from '../../components/ride/icons_with_semantics';
import { personIcon } from '../../components/ride/ride_icons';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { BaseMapScreenState, useBaseMapScreenState } from '../map/base_map_screen';
import { FullHeight } from '../full_height';
import { useMountedViewModel } from '../use_mounted_view_model';
import { PrebookConfirmedScreenVM, registeredPrebookConfirmedServices } from './prebook_confirmed_screen_vm';

class _PrebookConfirmedScreenState extends BaseMapScreenState {}

/**
 * Kept at module level so that each render passes the same array to the page.
 */
const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;

export interface PrebookConfirmedScreenProps {
  /**
   * Seeds the view-model only; rendering reads `vm.request`, which an edit replaces with a newer
   * record.
   */
  initialRequest: Request;
  /**
   * Used only for the fare row, where its title stands before the amount; without it the amount
   * stands alone.
   */
  selectedPaymentInfo?: PaymentInfo;
}

/** A ride booked for later: the confirmation, the trip on a map, its details, and its passengers to change. */
export function PrebookConfirmedScreen(props: PrebookConfirmedScreenProps) {
  const t = useTranslation();
  const i10n = useI10n();
  const icons = useIcons();
  const tt = useVeltoTheme().textTheme;
  // The view-model factory below reads `state.mapMaster`, so this hook has to come first.
  const state = useBaseMapScreenState(() => new _PrebookConfirmedScreenState());
  // The services take a translate function with an optional argument list, while the translation
  // object expects an options object. The adapter wraps the list as `{ args }` and passes `{}`
  // when there is none.
  const vm = useMountedViewModel(
    () =>
      new PrebookConfirmedScreenVM(
        state.mapMaster,
        props.initialRequest,
        props.selectedPaymentInfo,
        registeredPrebookConfirmedServices((key, args) => t.translate(key, args ? { args } : {})),
        {
          // An edit can finish when the state has no context to show a message in; both callbacks
          // then drop the text instead of passing an undefined context on.
          showSuccessSnackbar: (text) => state.context && void showSuccessSnackBar(state.context, text),
          showErrorSnackbar: (text) => state.context && void showErrSnackBar(state.context, text),
        },
      ),
  );
  // This early return must stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (vm === undefined) return <FullHeight>{null}</FullHeight>;
  const r = vm.request;
  // Undefined means no fare row at all. A free ride still gets a row, because its fare is a text
  // and not a missing value.
  const fare = vm.fareText;
  const wheelchairs = r.load.wheelchairSeats;
  // Undefined selects the plain `gpbConfirmedDescription` paragraph in the body. Otherwise the
  // text arrives in three parts, so that only the middle one is rendered inside `strong`.
  const explanation = vm.isGuaranteed ? undefined : vm.explanation;
  // Reached from the "moreOptions" button, which is rendered only while `vm.canEditPassengers`
  // holds. The sheet has the single passenger option, and its tap goes to `onTapEditPassengers`,
  // which checks the service again.
  const openMoreOptions = () =>
    void showModalBottomSheet(
      () => (
        <MoreOptionsSheet
          options={[new MoreOption(t.translate('editPassengers'), personIcon, () => vm.onTapEditPassengers())]}
        />
      ),
      state.context!,
      { useSafeArea: true },
    );
  // Optional rows depend on the request: the fare category load needs its record, the wheelchair
  // row a count above zero, and the fare row a text. With 2 wheelchair seats the row reads "2"
  // followed by the translated word; with 0 it is left out.
  return (
    <FullHeight>
      <VeltoPage
        safeAreaSides={ALL_SIDES}
        appBar={new AppBar('back', null)}
        // Lazy parts (the map) suspend inside, never the screen that holds the view-model.
        body={() => (
          <Suspense fallback={null}>
            <BookingStatusLayout
              dataKey="prebook_confirmed_screen"
              actions={
                <>
                  <PrimaryButton text={t.translate('done')} onTap={() => void RiderInjector.router.pop()} />
                  {vm.canEditPassengers && (
                    <SecondaryButton text={t.translate('moreOptions')} onTap={openMoreOptions} />
                  )}
                </>
              }
            >
              <Heading.large
                as="h1"
                text={t.translate(vm.isGuaranteed ? 'yourRideIsConfirmed' : 'prebookTripCreatedTitle')}
              />
              {explanation === undefined ? (
                <Body.medium as="p" text={t.translate('gpbConfirmedDescription')} />
              ) : (
                <p
                  data-key="prebook_explanation"
                  style={{ ...veltoTextCss(tt.body.medium), margin: 0, color: colorVar('text') }}
                >
                  {explanation.before}
                  <strong style={veltoTextCss(tt.bodyBold.medium)}>{explanation.emphasised}</strong>
                  {explanation.after}
                </p>
              )}
              <BookingMapFrame hidden>
                <VeltoMap
                  controller={state.mapController}
                  defaultCenter={vm.initialCenter ?? null}
                  heading={vm.heading ?? null}
                  shouldHideCurrentLocationMarker
                  interactive={false}
                  markers={[]}
                  buttons={[]}
                  onPositionChanged={(g, p) => vm.onMapPositionChanged(g, p)}
                />
              </BookingMapFrame>
              <div data-key="prebook_confirmed_screen_details_section">
                <Heading.xsmall as="h2" text={t.translate('rideDetails')} />
                <DetailsListItem icon={icons.requestTime} text={vm.timeText(i10n.dateFormatter)} />
                <DetailsListItem icon={icons.pickup} text={r.origin.address} />
                <DetailsListItem icon={icons.dropoff} text={r.destination.address} />
                {r.fareCategoryLoad && (
                  <DetailsListItem
                    icon={icons.load}
                    text={r.fareCategoryLoad.allLoadString((k) => t.safeTranslate(k))}
                  />
                )}
                {wheelchairs > 0 && (
                  <DetailsListItem icon={icons.wheelchairLoad} text={`${wheelchairs} ${t.translate('wheelchair')}`} />
                )}
                {fare !== undefined && <DetailsListItem icon={icons.fare} text={fare} />}
              </div>
            </BookingStatusLayout>
          </Suspense>
        )}
      />
    </FullHeight>
  );
}

/**
 * Adapts the route to the screen: the route's arguments are spread unchanged as props, so their
 * names have to match `PrebookConfirmedScreenProps`.
 */
export default function PrebookConfirmedPage(props: PageProps<'PrebookConfirmedRoute'>) {
  return <PrebookConfirmedScreen {...props} />;
}
