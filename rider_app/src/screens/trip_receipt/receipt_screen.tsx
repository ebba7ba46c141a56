/*
 * Draws a finished trip as a tinted band with its date, driver, places and duration, above a
 * payment section that appears only when the view-model yields a payment. ReceiptScreen builds a
 * ReceiptScreenVM from the trip, the settings and a project lookup, then formats its answers with
 * the translation and number helpers. The driver's picture takes a longer path: the view-model
 * names an address, useStorageURL asks storage for the one to load, and DriverPhoto shows it once
 * the browser has it. The default export hands the route's props to the same screen.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  mdiCashMultiple,
  mdiCellphone,
  mdiCreditCardOutline,
  mdiCrosshairsGps,
  mdiMapMarker,
  mdiTimerOutline,
  mdiWallet,
} from '@mdi/js';
import { AppSettingsManager } from 'narwe/settings';
import { cardBrandName, CreditCard, PaymentOption, type TripHistory } from 'narwe/records';
import { currencyString } from 'narwe/utils';
import { DateSpecifier, Translation } from 'narwe/translation';
import { Injector } from 'narwe/di';
import { useForceUpdate, useI10n, useViewModel } from 'narwe/browser';
import {
  Body,
  BodyBold,
  Divider,
  Heading,
  Icon,
  InnerPadding,
  LabelBold,
  Space,
  useVeltoTheme,
  VeltoAppBar,
  VeltoPage,
  VeltoText,
  VerticalGap,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { ReceiptScreenVM } from './receipt_screen_vm';

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * Keys without arguments send an empty options object, so `args` is never passed on as an explicit
 * undefined.
 */
const t = (key: string, args?: readonly string[]) => Translation.instance.translate(key, args ? { args } : {});

/**
 * Handed to the view-model as a function, so the lookup runs when the view-model calls it. A
 * lookup that throws counts the same as having no project, and the receipt still renders, without
 * a driver picture.
 */
function projectId(): string | undefined {
  try {
    // `||` rather than `??`, so that an empty id also becomes undefined.
    return RiderInjector.getFirebaseAuthentication().projectId || undefined;
  } catch {
    return undefined;
  }
}

/** A secondary line on the tinted band: the band's grey takes too much contrast from the soft text colour. */
function BandLine(props: { text: string }) {
  const theme = useVeltoTheme();
  return <VeltoText text={props.text} style={theme.textTheme.body.small.copyWith({ color: theme.colorScheme.text })} />;
}

/** One place or fact of the trip: an icon beside a bold title, with a secondary line when there is one. */
function TripItem(props: { icon: string; title: string; line?: string }) {
  // `minWidth: 0` lets the text column shrink inside the flex row, so a long address wraps instead
  // of pushing past the edge. An empty `line` is dropped along with its gap.
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', padding: '12px 0' }}>
      <Icon path={props.icon} size={24} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <LabelBold.medium text={props.title} />
        {props.line ? <BandLine text={props.line} /> : null}
      </div>
    </div>
  );
}

/**
 * Brings its own divider below, so callers stack rows directly; TripItem has none, and its callers
 * place the dividers between items.
 */
function PaymentRow(props: { label: string; value: string }) {
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, padding: '12px 0' }}>
        <BodyBold.medium text={props.label} />
        <Body.medium text={props.value} />
      </div>
      <Divider />
    </>
  );
}

/** The picture of the method that was charged: a wallet, mobile pay, a card (named by its brand), or another way. */
function PaymentPicture(props: { trip: TripHistory }) {
  // Undefined when the trip has no payment or no method; the switch then ends in its default
  // branch.
  const method = props.trip.payment?.paymentMethod;
  switch (method?.type) {
    case PaymentOption.riderWallet:
      return <Icon path={mdiWallet} size={30} />;
    case PaymentOption.mobilePay:
      return <Icon path={mdiCellphone} size={30} />;
    // The option alone does not prove that a card object is present, so the brand is read only
    // after the `instanceof` check; otherwise the icon has no label.
    case PaymentOption.credit:
      return (
        <Icon
          path={mdiCreditCardOutline}
          size={30}
          label={method instanceof CreditCard ? cardBrandName(method.brand) : undefined}
        />
      );
    default:
      return <Icon path={mdiCashMultiple} size={30} />;
  }
}

/** The driver's picture; nothing while it loads or when it cannot be loaded. */
/** The picture's address as the storage in use serves it; the view-model names it in the hosted form. */
function useStorageURL(url: string): string | undefined {
  // Stays undefined until storage answers, and also when the lookup fails, which is how
  // DriverPhoto knows to draw nothing.
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // Belongs to this one run of the effect; its cleanup clears it, so a late answer for an
    // earlier url cannot overwrite the newer one.
    let live = true;
    const storage = RiderInjector.getFirebaseStorage();
    // Starting inside `then` turns a synchronous throw from `refFromURL` into a rejection, which
    // the empty handler swallows like a failed download lookup. A missing picture must not break
    // the receipt.
    void Promise.resolve()
      .then(() => storage.getDownloadURL(storage.refFromURL(url)))
      .then(
        (found) => live && setSrc(found),
        () => {},
      );
    // Runs on unmount and before the effect starts again for another url.
    return () => {
      live = false;
    };
  }, [url]);
  return src;
}

/**
 * Two things must succeed in turn: finding the address, then loading the image. A failure of
 * either leaves the name and date without a picture.
 */
function DriverPhoto(props: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const src = useStorageURL(props.url);
  if (failed || !src) return null;
  // The image has to be mounted for its load to start, so it is hidden with `display: none` until
  // `onLoad` rather than left out; this avoids a blank or broken frame meanwhile.
  return (
    <img
      data-key="receipt_screen_driver_photo"
      src={src}
      alt=""
      width={40}
      height={40}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
      style={{ borderRadius: 20, objectFit: 'cover', flex: 'none', display: loaded ? 'block' : 'none' }}
    />
  );
}

function Section(props: { sectionKey: string; children: ReactNode; tinted?: boolean }) {
  return (
    <section data-key={props.sectionKey} style={{ padding: '8px 16px' }}>
      {props.children}
    </section>
  );
}

export interface ReceiptScreenProps {
  readonly trip: TripHistory;
  /**
   * When omitted, the manager comes from the Injector; passing one lets a caller supply its own
   * settings.
   */
  readonly appSettings?: AppSettingsManager;
}

/** What one finished trip cost, where and when it went, and with whom. */
export function ReceiptScreen(props: ReceiptScreenProps) {
  useForceUpdate();
  const i10n = useI10n();
  const vm = useViewModel(
    () =>
      new ReceiptScreenVM({
        trip: props.trip,
        settings: props.appSettings ?? Injector.get(AppSettingsManager),
        projectId,
      }),
  );
  const request = vm.trip.request;
  const payment = vm.payment;
  // The 'usd' fallback applies only without a payment, and then no amount is drawn, because each
  // use of `money` sits inside the payment section.
  const money = (amount: number) => currencyString(payment?.currency ?? 'usd', amount);
  // Exactly 1 takes the singular text below; 0 and the rest use the plural key with the number
  // filled in.
  const minutes = vm.durationInMinutes;
  // Compared with undefined rather than tested for truth, so a trip of 0 metres still gets its
  // distance line.
  const distance =
    vm.trip.metersTraveled === undefined
      ? undefined
      : t('distanceTraveled', [i10n.distanceFormatter.format(vm.trip.metersTraveled, { fractionDigits: 0 })]);
  const photo = vm.driverPhotoURL;
  // Empty for a method that is not a CreditCard. It fills the first slot of the 'cardWasCharged'
  // text, which is drawn only when `showCardCharged` holds.
  const last4 = vm.trip.payment?.paymentMethod instanceof CreditCard ? vm.trip.payment.paymentMethod.last4Digits : '';

  // Date, picture, driver name and addresses each drop out on their own when missing, while the
  // duration item is always drawn. The promo row tests for undefined, so a promo of 0 would still
  // show.
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: `#${request.ticketNumber}` })}
      safeAreaSides={ALL_SIDES}
      body={() => (
        <div style={{ overflowY: 'auto', height: '100%' }}>
          <div style={{ background: 'var(--velto-color-background-strong)', paddingBottom: 8 }}>
            <Section sectionKey="receipt_screen_date_driver_section">
              <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}>
                {photo ? <DriverPhoto url={photo} /> : null}
                <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  {request.dropoffTime ? (
                    <Heading.small
                      as="h2"
                      text={i10n.dateFormatter.formatDate(request.dropoffTime, {
                        specifier: DateSpecifier.monthDayYear,
                      })}
                    />
                  ) : null}
                  {vm.driverName ? (
                    <span data-key="receipt_screen_driver_name">
                      <BandLine text={t('yourTripWith', [vm.driverName])} />
                    </span>
                  ) : null}
                </div>
              </div>
            </Section>
            <Section sectionKey="receipt_screen_pick_drop_section">
              <TripItem icon={mdiCrosshairsGps} title={t('pickup')} line={request.origin.address || undefined} />
              <Divider />
              <TripItem icon={mdiMapMarker} title={t('dropoff')} line={request.destination.address || undefined} />
              <Divider />
              <TripItem
                icon={mdiTimerOutline}
                title={minutes === 1 ? t('oneMinute') : t('xMinutes', [String(minutes)])}
                line={distance}
              />
            </Section>
          </div>
          {payment ? (
            <Section sectionKey="receipt_screen_payment_section">
              <VerticalGap space={Space.x2} />
              <Heading.small as="h2" text={t('paymentDetails')} />
              <VerticalGap space={Space.x1} />
              <PaymentRow label={t('tripFare')} value={money(payment.tripFare)} />
              {payment.promo !== undefined ? (
                <PaymentRow label={t('promoAppliedSectionTitle')} value={money(payment.promo)} />
              ) : null}
              <PaymentRow label={t('total')} value={money(payment.total)} />
              {vm.showCardCharged ? (
                <InnerPadding vertical={Space.x2}>
                  <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                    <PaymentPicture trip={vm.trip} />
                    <Body.small text={t('cardWasCharged', [last4, money(payment.total)])} />
                  </div>
                </InnerPadding>
              ) : null}
            </Section>
          ) : null}
        </div>
      )}
    />
  );
}

export default function ReceiptRouteScreen(props: PageProps<'ReceiptRoute'>) {
  return <ReceiptScreen {...props} />;
}
