/*
 * Shows the rider's coupons as cards, with a button below that opens the code entry. CouponsScreen
 * builds the view-model from router and snack bar callbacks and a coupon service that waits for
 * the fleets, then starts the load. Cards read the selection from the view-model and hand taps
 * back to it. The fleet key decides the mode: with one, cards are buttons that apply or remove a
 * coupon; without one, they are plain boxes that name their fleet.
 */
import { mdiTicketPercentOutline } from '@mdi/js';
import { Clock } from 'narwe/utils';
import { type Coupon } from 'narwe/records';
import { Injector } from 'narwe/di';
import { showErrorKeySnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { useRef } from 'react';
import {
  Body,
  CustomBadge,
  Heading,
  Icon,
  Label,
  LabelBold,
  PrimaryButton,
  ProgressIndicator,
  TertiaryButton,
  VeltoAppBar,
  VeltoPage,
  showSuccessSnackBar,
  useVeltoTheme,
} from 'velto_ui';
import { PAGE_BODY_MIN_HEIGHT } from '../../components/payments/payment_method_icon';
import { RiderInjector } from '../../di/rider_injector';
import { AddCouponRoute } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import { type Translate, translateWith } from '../payment_info/payment_screen_services';
import { CouponsScreenVM, formatBadgeText, formatDescription } from './coupons_screen_vm';

/**
 * The same class serves a div and a button, so the base rule resets font, colour, alignment and
 * background to make both look alike. Pointer and pressed styles are bound to the button element,
 * so a card that cannot be tapped gives no sign of being tappable.
 */
const CSS = `
.velto-coupon{display:block;width:100%;box-sizing:border-box;text-align:start;font:inherit;color:inherit;background:transparent;border-radius:8px;padding:14px 16px;margin:0 0 12px;-webkit-tap-highlight-color:transparent}
button.velto-coupon{cursor:pointer}
button.velto-coupon:active{background:rgba(0,0,0,.04)}
.velto-coupon-top{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-bottom:10px}
.velto-coupons-foot button{width:100%}
`;

/**
 * The prop now holds a clock rather than a time: it is read at each drawing, so the expiry text
 * follows the current time whenever the card is drawn again.
 */
function CouponCard(props: { coupon: Coupon; vm: CouponsScreenVM; t: Translate; now: Clock }) {
  const { coupon, vm, t } = props;
  const c = useVeltoTheme().colorScheme;
  // Comparing by identity works because the view-model takes its selected coupon out of the same
  // list that the cards are drawn from. A coupon object from another load would not match, even
  // with an equal code.
  const selected = vm.selectedCoupon === coupon;
  const badge = formatBadgeText(coupon, t);
  const content = (
    <>
      <span className="velto-coupon-top">
        <CustomBadge
          icon={<Icon path={mdiTicketPercentOutline} size={14} />}
          text={badge}
          backgroundColor={selected ? c.highlight : c.background.soft}
          textColor={selected ? c.onPrimary : c.text}
        />
        {selected ? (
          <span style={{ color: c.highlight.css }}>
            <LabelBold.small text={`✓ ${t('promosApplied')}`} />
          </span>
        ) : vm.fleetKey === undefined ? (
          <span style={{ color: c.text.soft.css }}>
            <Label.small text={coupon.fleet.name ?? ''} />
          </span>
        ) : null}
      </span>
      <LabelBold.medium text={coupon.name ?? ''} />
      <span style={{ color: c.text.soft.css, display: 'block', marginTop: 4 }}>
        <Body.small text={formatDescription(coupon, props.now.now(), t)} />
      </span>
    </>
  );
  // The applied coupon gets a border of 2px instead of 1px, in addition to the highlighted badge
  // and the tick.
  const border = selected ? `2px solid ${c.highlight.css}` : `1px solid ${c.divider.css}`;
  // A coupon is applied to one fleet, so without a fleet key there is nothing to apply it to. The
  // view-model's selectCoupon returns early in that case too; the two checks belong together.
  if (vm.fleetKey === undefined) {
    return (
      <div className="velto-coupon" style={{ border }} data-key={`coupon_${coupon.code}`}>
        {content}
      </div>
    );
  }
  // A real button brings keyboard focus and activation, and aria-pressed tells assistive
  // technology which coupon is applied. Tapping the applied one again removes it.
  return (
    <button
      type="button"
      className="velto-coupon"
      style={{ border }}
      aria-pressed={selected}
      data-key={`coupon_${coupon.code}`}
      onClick={() => void vm.selectCoupon(coupon)}
    >
      {content}
    </button>
  );
}

/** The coupon service, after the rider's fleets are loaded: it reads coupons only of fleets it knows. */
function couponsWithFleets() {
  const coupons = RiderInjector.getCouponService();
  // Asked anew for each load. A failure here is swallowed, so the coupons are still requested and
  // only a failure of that request reaches the view-model's error handling.
  const fleets = () =>
    RiderInjector.getFleetService()
      .getFleets()
      .catch(() => undefined);
  return {
    // The comma expression awaits the fleets first, drops their value and then returns the coupon
    // request. Starting both at once would break the order this wrapper exists for.
    getRiderCoupons: async (fleetKey: string | null) => (await fleets(), coupons.getRiderCoupons(fleetKey)),
    // Needs no wait of its own: the view-model asks for the applied coupon only after
    // getRiderCoupons has resolved.
    getSelectedCoupon: (fleetKey: string | null) => coupons.getSelectedCoupon(fleetKey),
    setSelectedCoupon: (coupon: Coupon | null, fleetKey: string) => coupons.setSelectedCoupon(coupon, fleetKey),
  };
}

/** The rider's coupons for the ride's fleet (every fleet's without one). */
export function CouponsScreen(props: { fleetKey?: string }) {
  const router = useAppRouter();
  const context = useViewContext();
  const t = useRef(translateWith()).current;
  // Kept in a ref so that all cards share one clock across renders.
  const clock = useRef(new Clock()).current;
  const c = useVeltoTheme().colorScheme;
  const vm = useViewModel(
    () =>
      new CouponsScreenVM(
        {
          // The pushed route resolves with whatever it was popped with. Anything but a string,
          // such as going back without a code, becomes undefined, and the view-model then shows no
          // success message and does not reload.
          openAddCoupon: async () => {
            const code = await router.push(new AddCouponRoute());
            return typeof code === 'string' ? code : undefined;
          },
          close: () => void router.pop(),
          showSuccessKeySnackbar: (key) => void showSuccessSnackBar(context, t(key)),
          showErrorKeySnackbar: (key) => showErrorKeySnackBar(context, key),
        },
        couponsWithFleets(),
        Injector.getLogger(),
        props.fleetKey,
      ),
    (m) => m.initalize(),
  );
  // Held back while loading, so the empty message does not flash before the first answer. After a
  // failed first load the list is still empty, so this message shows together with the error snack
  // bar. It also picks the stronger button style at the foot.
  const empty = !vm.loading && vm.coupons.length === 0;
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('couponsTitle') })}
      body={() => (
        <div
          data-key="coupons_screen"
          style={{ display: 'flex', flexDirection: 'column', minHeight: PAGE_BODY_MIN_HEIGHT, boxSizing: 'border-box' }}
        >
          <style>{CSS}</style>
          <div style={{ flex: 1, padding: '16px 20px' }}>
            {vm.loading ? (
              <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
                <ProgressIndicator type="circular" />
              </div>
            ) : empty ? (
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 8,
                  paddingTop: 64,
                  textAlign: 'center',
                }}
              >
                <span
                  style={{
                    width: 64,
                    height: 64,
                    borderRadius: 32,
                    background: c.background.soft.css,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    marginBottom: 8,
                  }}
                >
                  <Icon path={mdiTicketPercentOutline} size={32} />
                </span>
                <Heading.small as="h2" text={t('promosEmptyListTitle')} />
                <Body.medium text={t('promosEmptyListSubtitle')} />
              </div>
            ) : (
              vm.coupons.map((coupon) => (
                <CouponCard
                  key={`${coupon.fleet.fleetKey ?? ''}:${coupon.code}`}
                  coupon={coupon}
                  vm={vm}
                  t={t}
                  now={clock}
                />
              ))
            )}
          </div>
          <div className="velto-coupons-foot" data-key="add_coupon_button" style={{ padding: '8px 20px 24px' }}>
            {empty ? (
              <PrimaryButton text={t('addCouponCode')} onTap={() => void vm.addCoupon()} />
            ) : (
              <TertiaryButton text={t('addCouponCode')} onTap={() => void vm.addCoupon()} />
            )}
          </div>
        </div>
      )}
    />
  );
}

/**
 * Takes the fleet key from the route's arguments; leaving it out opens the list for all fleets.
 */
export default function CouponsScreenPage(props: PageProps<'CouponsRoute'>) {
  return <CouponsScreen fleetKey={props.fleetKey} />;
}
