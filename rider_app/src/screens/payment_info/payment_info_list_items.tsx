/*
 * Draws the rows of the payment screen: in-vehicle payment, the rider's payment methods, and the
 * buttons for adding a card or a coupon. The view-model supplies the methods, their order and
 * whether they can be used, while `choice` decides which row holds the check mark. Nothing is
 * stored here; taps go straight to the callbacks in the props. A method and in-vehicle payment
 * share `PaymentRow`, which blocks taps when disabled, and a chosen wallet gets an extra button
 * for adding money.
 */
import { mdiBus, mdiCheck, mdiPlus } from '@mdi/js';
import { type PaymentInfo, type PaymentMethod, RiderWallet } from 'narwe/records';
import { currencyString } from 'narwe/utils';
import type { ReactNode } from 'react';
import { Divider, Icon, LabelBold, Label, ProgressIndicator, SecondaryButton, useVeltoTheme } from 'velto_ui';
import { PaymentMethodIcon } from '../../components/payments/payment_method_icon';
import type { Translate } from './payment_screen_services';
import type { PaymentInfoScreenVM } from './payment_info_screen_vm';

/**
 * Dimming and the pressed effect hang on `aria-disabled`, because the rows do not use the native
 * `disabled` attribute. Changing that attribute on the button also changes how the row looks.
 */
const CSS = `
.velto-pm-row{display:flex;align-items:center;gap:16px;width:100%;min-height:64px;padding:10px 20px;box-sizing:border-box;border:0;background:transparent;font:inherit;color:inherit;text-align:start;cursor:pointer;-webkit-tap-highlight-color:transparent}
.velto-pm-row[aria-disabled="true"]{cursor:default;opacity:.5}
.velto-pm-row:not([aria-disabled="true"]):active{background:rgba(0,0,0,.05)}
.velto-pm-row:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
.velto-pm-row-icon{width:32px;display:flex;justify-content:center;flex:none}
.velto-pm-row-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}
`;

/** One choosable row: one button for assistive technology, marked pressed when it holds the check mark. */
function PaymentRow(props: {
  /**
   * Ends up as `data-key` on the button, a handle for finding the row in the page; React's own key
   * is set by the caller.
   */
  rowKey: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle?: string;
  /**
   * Replaces the button's visible content for assistive technology, so it must itself carry
   * whatever the subtitle says, such as that the method is unavailable.
   */
  label: string;
  chosen: boolean;
  /**
   * An `aria-disabled` button still takes focus and clicks, so the test in `onClick` is what makes
   * a disabled row inert.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const c = useVeltoTheme().colorScheme;
  return (
    <>
      <button
        type="button"
        data-key={props.rowKey}
        className="velto-pm-row"
        aria-pressed={props.chosen}
        aria-disabled={!props.enabled}
        aria-label={props.label}
        onClick={() => props.enabled && props.onTap()}
      >
        <span className="velto-pm-row-icon">{props.icon}</span>
        <span className="velto-pm-row-text">
          {props.title}
          {props.subtitle ? <Label.xsmall text={props.subtitle} /> : null}
        </span>
        {props.chosen ? <Icon path={mdiCheck} size={22} color={c.primary.css} /> : null}
      </button>
    </>
  );
}

/**
 * Has no chosen or disabled state, so a tap goes through unconditionally and the visible text
 * serves as the accessible name.
 */
function AddRow(props: { rowKey: string; text: string; onTap: () => void }) {
  return (
    <>
      <button type="button" data-key={props.rowKey} className="velto-pm-row" onClick={props.onTap}>
        <span className="velto-pm-row-icon">
          <Icon path={mdiPlus} size={24} />
        </span>
        <span className="velto-pm-row-text">
          <LabelBold.small text={props.text} />
        </span>
      </button>
    </>
  );
}

/** The wallet's balance as money, without decimals when whole. */
export function walletBalanceText(wallet: RiderWallet): string {
  return currencyString(wallet.metadata.currency, wallet.balance, { truncate: true });
}

/** The rows of the payment screen, top to bottom, as the view-model orders them. */
export function PaymentInfoListItems(props: {
  vm: PaymentInfoScreenVM;
  /**
   * Undefined leaves the rows without a check mark.
   */
  choice: PaymentInfo | undefined;
  t: Translate;
  onSelect: (method: PaymentMethod) => void;
  onSelectInVehicle: () => void;
  /**
   * Offered under a wallet row only while that wallet is the chosen method.
   */
  onReloadWallet: (wallet: RiderWallet) => void;
  onAddCard: () => void;
  onAddCoupon: () => void;
}) {
  const { vm, t, choice } = props;
  const c = useVeltoTheme().colorScheme;
  const unavailable = t('unavailableForService');
  // Decides the place of the in-vehicle row as well as its state: enabled it stands above the
  // methods, disabled it moves below them and names the reason.
  const inVehicleEnabled = vm.inVehiclePaymentEnabled;
  const inVehicle = (
    <>
      <PaymentRow
        rowKey="in_vehicle_payment"
        icon={<Icon path={mdiBus} size={26} />}
        title={<LabelBold.small text={t('inVehiclePayment')} />}
        subtitle={inVehicleEnabled ? undefined : unavailable}
        label={`${t('inVehiclePayment')} ${inVehicleEnabled ? '' : unavailable}`.trim()}
        chosen={choice?.inVehicle === true}
        enabled={inVehicleEnabled}
        onTap={props.onSelectInVehicle}
      />
      <Divider />
    </>
  );
  return (
    <div>
      <style>{CSS}</style>
      {inVehicleEnabled ? inVehicle : null}
      {vm.paymentMethods.map((m) => {
        const enabled = vm.paymentMethodEnabled(m);
        // In-vehicle payment outranks a method left in the same choice, so two rows are not
        // checked at once. The test for an undefined id matters: with no choice made, `undefined
        // === undefined` would otherwise mark a method that has no id.
        const chosen = !choice?.inVehicle && m.id !== undefined && choice?.paymentMethod?.id === m.id;
        const last4 = m.last4;
        // The trim removes the trailing space when `last4` is empty.
        const title = `${m.name} ${last4}`.trim();
        // The key joins type and id, so methods of different types may share an id. The row's
        // `data-key` also carries its state: `4242` on a disabled card gives a key ending in
        // `_4242_disabled`.
        return (
          <div key={`${m.type}:${m.id ?? ''}`}>
            <PaymentRow
              rowKey={`${m.name}_${last4}_${enabled ? 'enabled' : 'disabled'}`}
              icon={<PaymentMethodIcon method={m} />}
              title={
                <span style={{ display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'baseline' }}>
                  <LabelBold.small text={title} />
                  {m instanceof RiderWallet ? (
                    <span style={{ color: c.text.soft.css }}>
                      <Label.small text={`(${t('balance', [walletBalanceText(m)])})`} />
                    </span>
                  ) : null}
                </span>
              }
              subtitle={enabled ? undefined : unavailable}
              label={`${m.name} ${last4} ${enabled ? '' : unavailable}`.replace(/\s+/g, ' ').trim()}
              chosen={chosen}
              enabled={enabled}
              onTap={() => props.onSelect(m)}
            />
            {chosen && m instanceof RiderWallet ? (
              <div className="velto-pm-wallet-button" style={{ padding: '0 20px 12px' }}>
                <style>{'.velto-pm-wallet-button button{width:100%}'}</style>
                <SecondaryButton text={t('addMoney')} onTap={() => props.onReloadWallet(m)} />
              </div>
            ) : null}
            <Divider />
          </div>
        );
      })}
      {vm.loading ? <ProgressIndicator type="linear" /> : null}
      {inVehicleEnabled ? null : inVehicle}
      <AddRow rowKey="add_card_button" text={t('addCard')} onTap={props.onAddCard} />
      <Divider />
      <AddRow rowKey="add_coupon_button" text={t('addCouponCode')} onTap={props.onAddCoupon} />
      <Divider />
    </div>
  );
}
