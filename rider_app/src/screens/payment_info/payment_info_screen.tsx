/*
 * Shows the rider's ways of paying and connects the payment view-model to the router, snack-bars,
 * settings and shared state. `PaymentInfoScreen` creates the model with the adapter from
 * `screenView`, then passes the model and the current choice to the list, whose taps call the
 * model back. The model reaches other screens through that adapter, and their results return as
 * resolved promises. The current props are kept in a ref that is refreshed on render, so the
 * adapter calls the latest callbacks. The sheet explaining payment with an outside app is also
 * built here.
 */
import {
  type AlternativePaymentMethod,
  type CreditCard,
  type PaymentMethod,
  type PreferredPaymentMethod,
  type RiderWallet,
  type Service,
} from 'narwe/records';
import { AppSettingsManager } from 'narwe/settings';
import { Injector } from 'narwe/di';
import { PlatformInfo, PlatformType } from 'narwe/device';
import { type ViewContext, attemptOpenURL, useViewContext, useViewModel, useForceUpdate } from 'narwe/browser';
import { getAlternativePaymentInfoDialogShown, setAlternativePaymentInfoDialogShown } from 'narwe/utils';
import { useRef } from 'react';
import {
  Body,
  Divider,
  Heading,
  PrimaryButton,
  SecondaryButton,
  VeltoAppBar,
  VeltoPage,
  showModalBottomSheet,
  showSuccessSnackBar,
  useNavigator,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { useShared } from '../../providers/providers';
import { AddCouponRoute, AddCreditCardRoute, WalletReloadRoute } from '../../routes/route_classes';
import type { RiderRouter } from '../../routes/router';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import { PaymentInfoListItems } from './payment_info_list_items';
import {
  type AlternativePaymentSettings,
  PaymentInfoScreenVM,
  type PaymentInfoScreenView,
} from './payment_info_screen_vm';
import { type Translate, translateWith } from './payment_screen_services';

export interface PaymentInfoScreenProps {
  /**
   * Its presence turns the screen from managing the default into choosing for one ride.
   */
  service?: Service;
  /**
   * Called after a change when there is no `service`; with one, `onSelectedPaymentMethodUpdated`
   * is called instead.
   */
  onPreferredPaymentMethodUpdated?: () => unknown;
  onSelectedPaymentMethodUpdated?: () => unknown;
  onCouponApplied?: () => unknown;
}

function alternativeSettings(fleetKey: string | undefined): AlternativePaymentSettings {
  // Without registered settings the feature is off, and the empty links and id are valid values
  // for the callers.
  if (!Injector.isRegistered(AppSettingsManager))
    return { enabled: false, id: '', androidDeepLink: '', iosDeepLink: '' };
  const s = Injector.get(AppSettingsManager);
  // Only the boolean `true` enables the feature; a missing setting or the text `'true'` does not.
  // The `?? ''` comes before `String` matters, since `String(undefined)` would give the text
  // `undefined` as an id or link.
  return {
    enabled: s.getSetting('enable_alternative_in_vehicle_payment', fleetKey) === true,
    id: String(s.getSetting('alternative_in_vehicle_payment_id', fleetKey) ?? ''),
    androidDeepLink: String(s.getSetting('alternative_in_vehicle_payment_android_deep_link', fleetKey) ?? ''),
    iosDeepLink: String(s.getSetting('alternative_in_vehicle_payment_ios_deep_link', fleetKey) ?? ''),
  };
}

/**
 * Tells the rider how to pay with an outside app, once per method and device. The link for the device's
 * own system is offered; the rider may also just go on.
 */
export async function showAlternativePaymentInfoDialog(
  context: ViewContext,
  method: AlternativePaymentMethod,
  androidDeepLink: string,
  iosDeepLink: string,
  t: Translate = translateWith(),
): Promise<void> {
  // Marked as shown before the sheet opens and without waiting, so a failing store does not keep
  // the rider from the instructions.
  void setAlternativePaymentInfoDialogShown(method).catch(() => {});
  // Every platform other than iOS gets the Android link.
  const link = PlatformInfo.platformType === PlatformType.ios ? iosDeepLink : androidDeepLink;
  const name = method.name;
  // Dragging and tapping outside are turned off, so the rider leaves through the continue button.
  // The promise settles when the sheet has closed, which lets a caller hold back its next step
  // until then.
  await showModalBottomSheet<void>(
    () => <AlternativePaymentSheet context={context} method={method} link={link} t={t} name={name} />,
    context,
    { isDismissible: false, enableDrag: false, useSafeArea: true },
  );
}

function AlternativePaymentSheet(props: {
  context: ViewContext;
  method: AlternativePaymentMethod;
  /**
   * Empty when the fleet has no link for this system; the button that opens the app is then left
   * out.
   */
  link: string;
  name: string;
  t: Translate;
}) {
  const { t, name } = props;
  // Used by the continue button to close the sheet. Opening the outside app leaves the sheet up,
  // so the rider finds it again on returning.
  const navigator = useNavigator();
  return (
    <div
      data-key="alternative_payment_dialog"
      className="velto-alt-sheet"
      style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}
    >
      <style>{'.velto-alt-sheet button{width:100%}'}</style>
      <img
        src={props.method.logo.kind === 'asset' ? props.method.logo.path : ''}
        alt=""
        width={100}
        height={100}
        style={{ alignSelf: 'center', objectFit: 'contain' }}
      />
      <div style={{ textAlign: 'center' }}>
        <Heading.medium as="h2" text={t('alternativePaymentMethodInfoDialogHeader', [name])} />
      </div>
      <div style={{ textAlign: 'center' }}>
        <Body.medium text={t('alternativePaymentMethodInfoDialogBody', [name])} />
      </div>
      <div style={{ height: 12 }} />
      {props.link !== '' ? (
        <PrimaryButton
          text={t('alternativePaymentMethodInfoDialogOpenButtonText', [name])}
          onTap={() => void attemptOpenURL(props.context, props.link)}
        />
      ) : null}
      <SecondaryButton text={t('continueLabel')} onTap={() => void navigator.maybePop()} />
    </div>
  );
}

/**
 * Builds the view the model talks to, which keeps router and context out of the model. `props` is
 * a ref rather than a plain value, because this object outlives the render that made it.
 */
function screenView(
  router: RiderRouter,
  context: ViewContext,
  props: { current: PaymentInfoScreenProps },
  t: Translate,
): PaymentInfoScreenView {
  return {
    openAddCard: async () => {
      await router.push(
        new AddCreditCardRoute({
          // Removes whatever lies above the payment screen, not just one route, and wraps the
          // result since the route expects a promise.
          onAddCardSuccess: () => Promise.resolve(router.popUntil('PaymentInfoRoute')),
          updatePreferredPaymentMethod: true,
        }),
      );
    },
    // Returns the result of the push, unlike `openAddCard`, so the model learns how the details
    // screen closed, for instance with `cardDeletedSuccessfully`.
    openCardDetails: (card: CreditCard, preferred: PreferredPaymentMethod | undefined) =>
      router.push(
        new AddCreditCardRoute({
          onAddCardSuccess: () => Promise.resolve(router.popUntil('PaymentInfoRoute')),
          cardData: card,
          preferredPaymentMethod: preferred,
          updatePreferredPaymentMethod: true,
        }),
      ),
    openAddCoupon: async () => {
      const code = await router.push(new AddCouponRoute());
      // The route's result is untyped here; anything but a string, such as leaving without a code,
      // counts as no coupon.
      return typeof code === 'string' ? code : undefined;
    },
    openWalletReload: (wallet: RiderWallet, methods: readonly PaymentMethod[]) =>
      router.push(new WalletReloadRoute({ riderWallet: wallet, paymentMethods: methods })),
    showAlternativePaymentInfoDialog: (method, android, ios) =>
      showAlternativePaymentInfoDialog(context, method, android, ios, t),
    alternativeDialogShown: (method) => getAlternativePaymentInfoDialogShown(method),
    showSuccessKeySnackbar: (key, args) => void showSuccessSnackBar(context, t(key, args)),
    onPaymentMethodUpdated: () => {
      // Read when the event happens, so a callback replaced by a later render is the one that
      // runs.
      const p = props.current;
      void (p.service ? p.onSelectedPaymentMethodUpdated?.() : p.onPreferredPaymentMethodUpdated?.());
    },
    pop: () => void router.pop(),
    onCouponApplied: () => void props.current.onCouponApplied?.(),
  };
}

/** The rider's ways of paying; with a service, the choice for the coming ride. */
export function PaymentInfoScreen(props: PaymentInfoScreenProps) {
  useForceUpdate();
  const router = useAppRouter();
  const context = useViewContext();
  // The ref keeps the first translate function for the life of the component, so the adapter and
  // the rows share one function.
  const t = useRef(translateWith()).current;
  const latest = useRef(props);
  // Must be refreshed on every render, or the adapter would go on calling the callbacks of the
  // first one.
  latest.current = props;
  const vm = useViewModel(
    () =>
      new PaymentInfoScreenVM(
        screenView(router, context, latest, t),
        {
          riders: RiderInjector.getRiderService(),
          riderQuery: RiderInjector.getRiderQuery(),
          logger: Injector.getLogger(),
          alternativeSettings,
        },
        props.service,
      ),
    (m) => m.initialize(),
  );
  // Both values are read whatever the mode: hooks must run in the same order on every render, and
  // `onSelectPM` is given the default even when a ride's choice is shown.
  const preferred = useShared('preferredPaymentMethod');
  const selected = useShared('selectedPaymentInfo');
  const choice = vm.service ? selected : preferred;
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('paymentOptions') })}
      body={() => (
        <div data-key="payment_info_screen">
          <Divider />
          <PaymentInfoListItems
            vm={vm}
            choice={choice}
            t={t}
            onSelect={(m) => void vm.onSelectPM(m, preferred)}
            onSelectInVehicle={() => vm.onSelectInVehicle()}
            onReloadWallet={(w) => void vm.reloadWallet(w)}
            onAddCard={() => void vm.addCard()}
            onAddCoupon={() => void vm.addCoupon()}
          />
        </div>
      )}
    />
  );
}

/** The route's page: the record's fields are this screen's props. */
export default function PaymentInfoScreenPage(props: PageProps<'PaymentInfoRoute'>) {
  return <PaymentInfoScreen {...props} />;
}
