/*
 * Draws the page that adds money to a wallet and connects its view-model to the router, the
 * injected services and the bottom sheet for choosing a payment method. The page and the sheet
 * share one view-model, so a method picked in the sheet is already the page's choice when the
 * sheet closes. Card entry is a separate route: the sheet closes first, the route is pushed, and
 * its success callback returns here before the methods are loaded again. A successful reload pops
 * the page with true, while a failed one leaves it open with an error text.
 */
import {
  mdiAlertCircleOutline,
  mdiCheck,
  mdiChevronDown,
  mdiInformationOutline,
  mdiPlus,
  mdiTagOutline,
} from '@mdi/js';
import { Injector } from 'narwe/di';
import { type PaymentMethod, type RiderWallet } from 'narwe/records';
import { type ViewContext, useViewContext, useViewModel } from 'narwe/browser';
import { currencyString } from 'narwe/utils';
import { getMobilePayPaymentMethod } from 'narwe/payments';
import { useRef, useSyncExternalStore } from 'react';
import {
  Body,
  Display,
  Divider,
  Heading,
  Icon,
  LabelBold,
  PrimaryBusyButton,
  PrimaryButton,
  TertiaryRoundIconButton,
  VeltoAppBar,
  VeltoPage,
  VeltoText,
  showModalBottomSheet,
  useNavigator,
  useVeltoTheme,
} from 'velto_ui';
import { PaymentMethodIcon, PAGE_BODY_MIN_HEIGHT } from '../../components/payments/payment_method_icon';
import { RiderInjector } from '../../di/rider_injector';
import type { RiderRouter } from '../../routes/router';
import { AddCreditCardRoute, WalletFAQRoute } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import { type Translate, translateWith } from '../payment_info/payment_screen_services';
import { WalletReloadScreenVM } from './wallet_reload_screen_vm';

/**
 * The page and the sheet each render this text in a style element of their own, so neither needs
 * the other for its rules. Pills and rows are plain buttons, which do not take the surrounding
 * font by default, hence the repeated font:inherit.
 */
const CSS = `
.velto-reload-pills{display:flex;gap:8px;justify-content:center;flex-wrap:wrap}
.velto-reload-pill{min-width:76px;height:40px;padding:0 16px;border-radius:20px;font:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent}
.velto-reload-pill:focus-visible,.velto-reload-select:focus-visible{outline:2px solid currentColor;outline-offset:2px}
.velto-reload-select{display:flex;align-items:center;gap:12px;width:100%;min-height:56px;padding:0 16px;border-radius:12px;font:inherit;color:inherit;background:transparent;cursor:pointer;text-align:start}
.velto-reload-foot button{width:100%}
.velto-sheet-row{display:flex;align-items:center;gap:16px;width:100%;min-height:56px;padding:0 20px;border:0;background:transparent;font:inherit;color:inherit;text-align:start;cursor:pointer}
`;

/** Money in the wallet's currency, without decimals when whole. */
const money = (wallet: RiderWallet, amount: number) =>
  currencyString(wallet.metadata.currency, amount, { truncate: true });

/**
 * The trim removes the space left at the end when last4 is empty, so such a method shows as its
 * name alone.
 */
const methodText = (m: PaymentMethod) => `${m.name} ${m.last4}`.trim();

/** Renders again whenever the view-model notifies; the method sheet lives outside the screen's tree. */
function useNotified(vm: WalletReloadScreenVM): void {
  // The version is the snapshot React compares, so a change to the view-model's plain fields is
  // drawn here once the version has moved, not when a field is set. The subscribe arrow is new on
  // each render, which makes React subscribe again after it.
  useSyncExternalStore(
    (l) => vm.subscribe(l),
    () => vm.version,
  );
}

/**
 * A row tap changes the view-model at once, so Save has nothing to store and just closes the sheet
 * without a result. The add-card row closes it with 'addCard', the value openMethodSheet waits
 * for. The check mark and aria-pressed follow the tap because the sheet subscribes to the
 * view-model itself.
 */
function PaymentMethodSheet(props: { vm: WalletReloadScreenVM; t: Translate }) {
  const { vm, t } = props;
  useNotified(vm);
  const navigator = useNavigator();
  const c = useVeltoTheme().colorScheme;
  return (
    <div data-key="wallet_reload_payment_sheet" className="velto-reload-foot" style={{ paddingBottom: 16 }}>
      <style>{CSS}</style>
      <div style={{ padding: '20px 20px 8px' }}>
        <Heading.small as="h2" text={t('selectPaymentMethod')} />
      </div>
      {vm.selectablePaymentMethods.map((m, i) => (
        <div key={m.id ?? i}>
          <button
            type="button"
            className="velto-sheet-row"
            aria-pressed={i === vm.selectedPaymentMethod}
            onClick={() => vm.selectPaymentMethod(i)}
          >
            <PaymentMethodIcon method={m} />
            <span style={{ flex: 1 }}>
              <LabelBold.small text={methodText(m)} />
            </span>
            {i === vm.selectedPaymentMethod ? <Icon path={mdiCheck} size={22} color={c.primary.css} /> : null}
          </button>
          <Divider />
        </div>
      ))}
      <button type="button" className="velto-sheet-row" onClick={() => navigator.maybePop('addCard')}>
        <Icon path={mdiPlus} size={24} />
        <LabelBold.small text={t('addCreditCard')} />
      </button>
      <div style={{ padding: '12px 20px 0' }}>
        <PrimaryButton text={t('save')} onTap={() => navigator.maybePop()} />
      </div>
    </div>
  );
}

function openMethodSheet(context: ViewContext, vm: WalletReloadScreenVM, t: Translate) {
  // Card entry opens once the sheet is gone, so the sheet's focus return cannot land in the new page.
  void showModalBottomSheet<string>(() => <PaymentMethodSheet vm={vm} t={t} />, context, {
    isDismissible: false,
    enableDrag: false,
    useSafeArea: true,
  }).then((result) => {
    // This string must match the one the add-card row pops with. Save gives no result, so nothing
    // more happens after it.
    if (result === 'addCard') vm.addNewCreditCard();
  });
}

/**
 * Builds the view-model from the app's own services. The router stays on this side: the view-model
 * gets just a callback that opens card entry, which lets it run without any routes.
 */
function screenVM(router: RiderRouter, wallet: RiderWallet, methods: readonly PaymentMethod[], t: Translate) {
  return new WalletReloadScreenVM(
    {
      talvik: RiderInjector.getTalvikService(),
      riderQuery: RiderInjector.getRiderQuery(),
      logger: Injector.getLogger(),
      // Passes on three values and leaves the function's optional fourth argument unset; the tests
      // use that argument to supply their own provider.
      mobilePay: (amount, currency, label) => getMobilePayPaymentMethod(amount, currency, label),
      translate: t,
    },
    {
      openAddCard: (onAdded) =>
        void router.push(
          new AddCreditCardRoute({
            updatePreferredPaymentMethod: false,
            // The pop comes first, so the rider is back on the reload page while the methods load.
            // Awaiting onAdded keeps this promise open until that load has ended, whether it
            // worked or was logged as failed.
            onAddCardSuccess: async () => {
              router.popUntil('WalletReloadRoute');
              await onAdded();
            },
          }),
        ),
    },
    wallet,
    methods,
  );
}

/** Adds money to a wallet: an amount, its bonus, a card or mobile pay. */
export function WalletReloadScreen(props: { riderWallet: RiderWallet; paymentMethods: readonly PaymentMethod[] }) {
  const router = useAppRouter();
  // Taken during render because hooks cannot be called from the click handler that opens the
  // sheet.
  const context = useViewContext();
  // One translate function serves the page, the view-model and the sheet.
  const t = useRef(translateWith()).current;
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const wallet = props.riderWallet;
  // The methods from the props are a starting list; after a card is added the view-model fetches
  // the list itself.
  const vm = useViewModel(() => screenVM(router, wallet, props.paymentMethods, t));
  // What the rider pays and what the wallet gets for it: with limits 10 and 50 and a 10 % bonus,
  // the middle option gives 30 and about 33. The zeros are a fallback for an index that matches no
  // option.
  const [paid, credited] = vm.options[vm.selectedOption] ?? [0, 0];
  // Undefined when the list holds no card or mobile pay, as the index is then -1. The method
  // button is left out in that case, but the add button stays, and a tap on it brings up the
  // view-model's error.
  const method = vm.selectablePaymentMethods[vm.selectedPaymentMethod];
  return (
    <VeltoPage
      appBar={
        new VeltoAppBar({
          title: wallet.name,
          action: (
            <TertiaryRoundIconButton
              icon={{ path: mdiInformationOutline }}
              label={t('walletFAQs')}
              onTap={() => void router.push(new WalletFAQRoute({ riderWallet: wallet }))}
            />
          ),
        })
      }
      body={() => (
        <div
          data-key="wallet_reload_screen"
          style={{ display: 'flex', flexDirection: 'column', minHeight: PAGE_BODY_MIN_HEIGHT, boxSizing: 'border-box' }}
        >
          <style>{CSS}</style>
          <Divider />
          <div style={{ flex: 1, minHeight: 24 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 20, padding: '0 20px' }}>
            <div style={{ textAlign: 'center' }} aria-live="polite">
              <Display.large text={money(wallet, paid)} />
            </div>
            <div className="velto-reload-pills" role="group" aria-label={wallet.name}>
              {vm.options.map(([amount], i) => {
                // Compared by index, not by amount: a wallet whose minimum equals its maximum
                // offers the same amount three times, and just one pill may look selected.
                const selected = i === vm.selectedOption;
                return (
                  <button
                    key={i}
                    type="button"
                    className="velto-reload-pill"
                    aria-pressed={selected}
                    onClick={() => vm.selectOption(i)}
                    style={{
                      background: selected ? c.primary.css : 'transparent',
                      color: selected ? c.onPrimary.css : c.text.css,
                      border: `1.5px solid ${selected ? c.primary.css : c.divider.css}`,
                    }}
                  >
                    <VeltoText
                      text={money(wallet, amount)}
                      style={theme.textTheme.labelBold.small.copyWith({ color: selected ? c.onPrimary : c.text })}
                    />
                  </button>
                );
              })}
            </div>
            {wallet.metadata.bonusPercentage !== 0 ? (
              <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'center' }}>
                <Icon path={mdiTagOutline} size={18} />
                <Body.medium text={t('addMoneyToGetBonus', [money(wallet, paid), money(wallet, credited)])} />
              </div>
            ) : null}
            {vm.errorKey ? (
              <div
                data-key="wallet_reload_error"
                style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'center', color: c.error.css }}
              >
                <Icon path={mdiAlertCircleOutline} size={18} />
                <VeltoText text={t(vm.errorKey)} style={theme.textTheme.body.medium.copyWith({ color: c.error })} />
              </div>
            ) : null}
            {method ? (
              <button
                type="button"
                className="velto-reload-select"
                data-key="wallet_reload_payment_method"
                style={{ border: `1px solid ${c.divider.css}` }}
                aria-haspopup="dialog"
                aria-label={`${t('selectPaymentMethod')}: ${methodText(method)}`}
                onClick={() => openMethodSheet(context, vm, t)}
              >
                <PaymentMethodIcon method={method} />
                <span style={{ flex: 1 }}>
                  <LabelBold.small text={methodText(method)} />
                </span>
                <Icon path={mdiChevronDown} size={22} />
              </button>
            ) : null}
          </div>
          <div style={{ flex: 1, minHeight: 24 }} />
          <div className="velto-reload-foot" data-key="wallet_reload_add_button" style={{ padding: '0 20px 24px' }}>
            <PrimaryBusyButton
              text={t('addItem', [money(wallet, paid)])}
              busy={vm.isLoading}
              onTap={() =>
                void vm.addMoney().then((done) => {
                  // addMoney gives false both for a failed reload and for a tap made while another
                  // runs, so the page closes just for the call that added the money.
                  if (done) router.pop(true);
                })
              }
            />
          </div>
        </div>
      )}
    />
  );
}

/**
 * Unpacks the route's props, so the screen itself depends on a wallet and a list of methods, not
 * on the route.
 */
export default function WalletReloadScreenPage(props: PageProps<'WalletReloadRoute'>) {
  return <WalletReloadScreen riderWallet={props.riderWallet} paymentMethods={props.paymentMethods} />;
}
