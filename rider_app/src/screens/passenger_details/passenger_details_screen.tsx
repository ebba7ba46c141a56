/*
 * Lets the rider set the seats per fare category and the wheelchair places, and shows the price
 * that follows from them. The view-model holds the counts and prices: the two sections read them
 * and report changes back, and the button at the bottom is chosen from the same state. Confirming
 * asks the view-model for the final loads, passes them to the caller's onDone and then leaves the
 * screen. The view-model reaches its services only through the functions wired up in registeredVM.
 */
import accessibleIcon from '@material-symbols/svg-400/rounded/accessible.svg?raw';
import { firstValueFrom } from 'rxjs';
import { AppSettingsManager } from 'narwe/settings';
import { type FareCategoryLoad, type FareConfig, type Request, type RequestLoad, type Service } from 'narwe/records';
import { Injector } from 'narwe/di';
import { currencyString } from 'narwe/utils';
import { estimatePrice } from 'narwe/booking';
import { useViewContext, useViewModel } from 'narwe/browser';
import { TEXT_NOT_FOUND, Translation } from 'narwe/translation';
import { useEffect, useState } from 'react';
import {
  AppBar,
  CountSelector,
  Divider,
  Heading,
  Icon,
  Label,
  LabelBold,
  PrimaryButton,
  Space,
  TappableContainer,
  VeltoPage,
  VeltoText,
  VerticalGap,
  showErrorSnackBar,
  useVeltoTheme,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { useAppRouter } from '../../routes/router_view';
import type { PageProps } from '../../routes/route_table';
import { FullHeight } from '../full_height';
import { PassengerDetailsScreenVM } from './passenger_details_screen_vm';

export interface PassengerDetailsScreenProps {
  service: Service;
  request: Request | undefined;
  maxWheelchairLoad: number;
  /**
   * Whatever it returns is awaited before the screen closes, so a promise here keeps the screen
   * open until it settles.
   */
  onDone: (load: RequestLoad, fareCategories: FareCategoryLoad) => unknown;
}

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * Reads the translation instance on each call, not once at load, so it can live outside the
 * components and be shared by them all.
 */
const t = (key: string, args?: readonly string[]) => Translation.instance.translate(key, args ? { args } : {});

/** A category's name: its translation when there is one, else the name itself. */
function categoryName(name: string): string {
  const key = name === '' ? 'standard' : name;
  const text = Translation.instance.translate(key);
  // Two kinds of miss are caught: an empty translation and the translator's own not-found marker.
  // Either way the key is shown, so a category the fleet named 'Student' without a translation
  // still reads 'Student'.
  return text && text !== TEXT_NOT_FOUND ? text : key;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Adapts the registered services to the plain functions the view-model takes. Services that can
 * fail on a read are wrapped so that the failure becomes undefined.
 */
function registeredVM(props: PassengerDetailsScreenProps): PassengerDetailsScreenVM {
  const requests = RiderInjector.getRequestService();
  const snapping = RiderInjector.getSnappingService();
  return new PassengerDetailsScreenVM(
    { service: props.service, request: props.request, maxWheelchairLoad: props.maxWheelchairLoad },
    {
      authToken: () => RiderInjector.getFirebaseAuthentication().authToken(),
      estimatePrice: (token, pickup, dropoff, coupon, serviceId, load, fares) =>
        estimatePrice(token, pickup, dropoff, coupon, serviceId, load, fares),
      // Takes the first value the stream gives and then unsubscribes. A stream that errors, or
      // ends without a value, would reject, and the catch turns that into undefined.
      currentFareCategoryLoad: () => firstValueFrom(requests.getFareCategoryLoad()).catch(() => undefined),
      currentRequestLoad: () => firstValueFrom(requests.getRequestLoad()).catch(() => undefined),
      // The catch sits on the lookup itself, before the code is read, so a failed lookup and no
      // selected coupon look the same to the view-model: no code.
      selectedCouponCode: async (fleetKey) =>
        (
          await RiderInjector.getCouponService()
            .getSelectedCoupon(fleetKey)
            .catch(() => undefined)
        )?.code,
      saveLoads: (load, fares) => requests.saveLoads(load, fares),
      booking: snapping,
      // Checks the registration first, so an app without a settings manager still shows fares. The
      // strict comparison means that only a stored true hides them; an unset value does not.
      disableFareDisplay: (fleetKey) =>
        Injector.isRegistered(AppSettingsManager) &&
        Injector.get(AppSettingsManager).getSetting('disable_fare_display', fleetKey) === true,
      logger: Injector.getLogger(),
    },
  );
}

/** One row per fare category: its name and price, and the count of its seats. */
export function FareConfigSection(props: { vm: PassengerDetailsScreenVM; currency: string }) {
  const { vm } = props;
  const c = useVeltoTheme().colorScheme;
  // The order of the checks matters: no known price gives no text, and zero or less gives the free
  // label even when seats are chosen. Above zero, a price of 7.50 stands alone while the category
  // has no seats, and gets the total label in front once it has at least one.
  const priceText = (config: FareConfig): string | undefined => {
    const price = vm.fareConfigPrice(config);
    if (price === undefined) return undefined;
    if (price <= 0) return t('feedbackFree');
    const amount = currencyString(props.currency, price);
    return vm.fareConfigSeats(config) > 0 ? `${t('total')} ${amount}` : amount;
  };
  return (
    <div role="list">
      {vm.fareConfigs.map((config) => {
        const name = categoryName(config.name);
        // Undefined drops the price line altogether, whether because the fleet hides fares or
        // because no price is known.
        const price = vm.disableFareDisplay ? undefined : priceText(config);
        // The list key and data-key come from the category itself, not from its translated name,
        // so they hold across languages. The maximum is asked for again on each render, since the
        // limit is the view-model's to decide.
        return (
          <div
            role="listitem"
            key={config.toFirestoreKey()}
            data-key={`fare_config_${config.name}`}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 0' }}
          >
            <div style={{ display: 'grid', gap: 2 }}>
              <LabelBold.medium text={name} />
              {price !== undefined && (
                <span style={{ color: c.text.soft.css }}>
                  <Label.small text={price} />
                </span>
              )}
            </div>
            <CountSelector
              label={name}
              count={vm.fareConfigSeats(config)}
              maximum={vm.fareConfigMaxLoad(config)}
              minimum={0}
              onChanged={(n) => vm.onUpdateFareConfigLoad(config, n)}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The wheelchair row, when the fleet carries wheelchairs. */
export function AdditionalNeedsSection(props: { vm: PassengerDetailsScreenVM }) {
  const { vm } = props;
  const context = useViewContext();
  const c = useVeltoTheme().colorScheme;
  // This return comes after the hooks, because React needs the same hooks to run on every render.
  if (vm.args.maxWheelchairLoad < 1) return null;
  return (
    <div>
      <Divider />
      <VerticalGap space={Space.x3} />
      <Heading.xsmall as="h2" text={capitalised(t('additionalNeeds'))} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 0' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon svg={accessibleIcon} size={22} color={c.text.css} />
          <LabelBold.medium text={t('wheelchair')} />
        </span>
        <CountSelector
          label={t('wheelchair')}
          count={vm.wheelchairSeats}
          maximum={vm.maxWheelchairSelectorValue}
          minimum={0}
          onChanged={(n) => vm.updateWheelchairSeats(n)}
          onMaxReached={() => {
            // Asked for only when the limit is hit, so the message fits the counts at that moment;
            // it comes as a translation key with its arguments.
            const m = vm.wheelchairMaxReachedMessage();
            void showErrorSnackBar(context, t(m.key, m.args));
          }}
        />
      </div>
    </div>
  );
}

/** The total with the price before the coupon struck through, as the button's label. */
function CouponTotalButton(props: { original: string; total: string; onTap: () => void }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  // Names both amounts in plain text, the price before the coupon first, because the
  // strike-through that tells them apart is visual only.
  const label = `${t('total')}: ${props.original}, ${props.total}`;
  return (
    <TappableContainer
      id="passenger_details_total_button"
      label={label}
      onTap={props.onTap}
      decoration={{ color: c.primary.css, borderRadius: 24 }}
      padding="12px 30px"
    >
      <span style={{ display: 'flex', justifyContent: 'center', gap: 6, width: '100%', color: c.onPrimary.css }}>
        <VeltoText text={`${t('total')}:`} style={theme.textTheme.labelBold.medium.copyWith({ color: c.onPrimary })} />
        <s style={{ opacity: 0.7 }}>
          <VeltoText text={props.original} style={theme.textTheme.labelBold.medium.copyWith({ color: c.onPrimary })} />
        </s>
        <VeltoText text={props.total} style={theme.textTheme.labelBold.medium.copyWith({ color: c.onPrimary })} />
      </span>
    </TappableContainer>
  );
}

/** Who travels: seats per fare category and wheelchair places, priced as they change. */
export function PassengerDetailsScreen(props: PassengerDetailsScreenProps) {
  const context = useViewContext();
  const router = useAppRouter();
  const vm = useViewModel(() => registeredVM(props));
  // Starts loading after the first render, once per view-model. The void makes the effect return
  // undefined; React would otherwise take the returned promise for a cleanup function.
  useEffect(() => void vm.initialize(), [vm]);
  const [finishing, setFinishing] = useState(false);
  const currency = props.service.currency ?? '';

  // The loads reach the caller before the screen pops. If onDone rejects, the pop is skipped and
  // the rider stays here with the counts as they were.
  const finish = async () => {
    if (finishing) return;
    setFinishing(true);
    try {
      const [error, load, fares] = await vm.onDonePressed();
      // An error key from the view-model is shown as it is; a missing load or fare load without a
      // key falls back to the connection message. Nothing is handed to the caller in either case.
      if (error || !load || !fares) {
        void showErrorSnackBar(context, t(error ?? 'connectionErr'));
        return;
      }
      await props.onDone(load, fares);
      router.pop();
    } finally {
      // Runs on the error return as well, so the rider can correct the counts and press again.
      setFinishing(false);
    }
  };

  const total = (amount: number) => `${t('total')}: ${currencyString(currency, amount)}`;
  // The first match wins. Hidden fares come first, so no amount can appear on the button. With
  // nobody travelling the total reads zero and the button has no tap handler. The struck-through
  // price needs both a coupon code and a fare result; until both are there, the plain total is
  // shown.
  let action;
  if (vm.disableFareDisplay) action = <PrimaryButton text={t('confirm')} onTap={() => void finish()} />;
  else if (vm.totalLoad === 0) action = <PrimaryButton text={total(0)} />;
  else if (vm.couponCode && vm.fareOutput)
    action = (
      <CouponTotalButton
        original={currencyString(currency, vm.originalFare)}
        total={currencyString(currency, vm.totalFare)}
        onTap={() => void finish()}
      />
    );
  else action = <PrimaryButton text={total(vm.totalFare)} onTap={() => void finish()} />;

  // The action sits outside the scrolling area, and the zero minimum height lets that area shrink
  // below its content, so a long list of categories scrolls while the button stays in view.
  return (
    <FullHeight>
      <VeltoPage
        appBar={AppBar.back(t('passengerDetails'))}
        safeAreaSides={ALL_SIDES}
        body={() => (
          <div
            data-key="passenger_details_screen"
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
          >
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px' }}>
              <Heading.xsmall as="h2" text={capitalised(t('passengers'))} />
              <FareConfigSection vm={vm} currency={currency} />
              <AdditionalNeedsSection vm={vm} />
            </div>
            <div data-key="passenger_details_action" style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
              {action}
            </div>
          </div>
        )}
      />
    </FullHeight>
  );
}

/** The route's page: the arguments record's fields as props. */
export default function PassengerDetailsPage(props: PageProps<'PassengerDetailsRoute'>) {
  return <PassengerDetailsScreen {...props} />;
}
