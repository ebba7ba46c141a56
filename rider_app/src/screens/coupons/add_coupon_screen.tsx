/*
 * Draws one text field and one button over AddCouponScreenVM. Typed text goes from the controller
 * through a listener into the view-model; the button and the field's submit both call its
 * addCoupon. The answer comes back in two ways: loading and errorKey are read while drawing, and
 * two callbacks either pop the route with the code or show a snack bar.
 */
import { Injector } from 'narwe/di';
import { showErrorKeySnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef } from 'react';
import { PrimaryButton, ProgressIndicator, TextEditingController, TextInput, VeltoAppBar, VeltoPage } from 'velto_ui';
import { PAGE_BODY_MIN_HEIGHT } from '../../components/payments/payment_method_icon';
import { RiderInjector } from '../../di/rider_injector';
import { useAppRouter } from '../../routes/router_view';
import { translateWith } from '../payment_info/payment_screen_services';
import { AddCouponScreenVM } from './add_coupon_screen_vm';

/** A coupon code typed by the rider; closes with the code once redeemed. */
export function AddCouponScreen() {
  const router = useAppRouter();
  const context = useViewContext();
  // The ref keeps the first translator, so later renders use the same function.
  const t = useRef(translateWith()).current;
  // One controller must last across renders, as it holds the typed text and the listener below is
  // tied to it.
  const controller = useMemo(() => new TextEditingController(), []);
  const vm = useViewModel(
    () =>
      new AddCouponScreenVM(
        { close: (code) => void router.pop(code), showErrorKeySnackbar: (key) => showErrorKeySnackBar(context, key) },
        RiderInjector.getCouponService(),
        Injector.getEventLogger(),
        Injector.getLogger(),
      ),
  );
  // The view-model never reads the controller itself, so without this listener addCoupon would see
  // an empty text. The cleanup takes the same function off again on unmount or when either object
  // changes.
  useEffect(() => {
    const listener = () => vm.onTextChanged(controller.text);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, vm]);
  // A translation key, not a text; undefined leaves the field without an error.
  const error = vm.errorKey;
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('addCouponCode') })}
      body={() => (
        <div
          data-key="add_coupon_screen"
          className="velto-add-coupon"
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: PAGE_BODY_MIN_HEIGHT,
            boxSizing: 'border-box',
            padding: '16px 20px 24px',
          }}
        >
          <style>{'.velto-add-coupon [data-key="add_coupon_code"] button{width:100%}'}</style>
          <TextInput
            fieldKey="coupon_code_input"
            controller={controller}
            labelText={t('couponCode')}
            textCapitalization="words"
            textInputAction="done"
            autocorrect={false}
            errorText={error ? t(error) : undefined}
            onFieldSubmitted={() => void vm.addCoupon()}
          />
          <div style={{ flex: 1, minHeight: 24 }} />
          <div data-key="add_coupon_code">
            {vm.loading ? (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <ProgressIndicator type="circular" />
              </div>
            ) : (
              <PrimaryButton text={t('add')} onTap={() => void vm.addCoupon()} />
            )}
          </div>
        </div>
      )}
    />
  );
}

export default AddCouponScreen;
