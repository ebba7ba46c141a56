import { useViewContext, useViewModel } from 'narwe/browser';
import { useMemo, useRef, useState } from 'react';
import {
  FormKey,
  PhoneInput,
  phoneRulesReady,
  PrimaryButton,
  TextEditingController,
  useControllerText,
} from 'velto_ui';
import { AccountPage } from '../../ui/account/account_page';
import { translateWith } from '../../ui/account/screen_services';
import type { Translate } from '../../ui/account/account_ports';
import { LoginScreenVM, type LoginScreenServices } from './login_screen_vm';
import { registeredLoginServices } from './login_services';

export interface LoginScreenProps {
  onUpgradeCallCenterRider: () => void;
  services?: LoginScreenServices;
  translate?: Translate;
}

/** The snack bar (and its swipe gestures) loads with the first error the screen shows. */
function showErrorOf(context: ReturnType<typeof useViewContext>, key: string): void {
  void import('narwe/snack_bars').then(({ showErrSnackBar }) =>
    showErrSnackBar(context, key, { screenName: 'sign_in_screen' }),
  );
}

/** Where a signed-out rider types the phone number; the view-model runs the rest of the road. */
export function LoginScreen(props: LoginScreenProps) {
  const context = useViewContext();
  const [t] = useState(() => props.translate ?? translateWith());
  const controller = useMemo(() => new TextEditingController(), []);
  const formKey = useMemo(() => new FormKey(), []);
  const latest = useRef(props);
  latest.current = props;
  useControllerText(controller);
  const vm = useViewModel(
    () =>
      new LoginScreenVM(
        {
          validatePhoneNumber: () => formKey.currentState.validate(),
          showErrorSnackbar: (key) => showErrorOf(context, key),
          onUpgradeCallCenterRider: () => latest.current.onUpgradeCallCenterRider(),
        },
        props.services ?? registeredLoginServices(),
      ),
    (model) => model.initialize(),
  );
  return (
    <AccountPage
      pageKey="login_screen"
      header={t('phoneInputHeader')}
      loading={vm.isLoading}
      footer={
        <div data-key="continue_button">
          <PrimaryButton
            text={t('continueLabel')}
            onTap={
              vm.isLoading
                ? undefined
                : () => {
                    (document.activeElement as HTMLElement | null)?.blur();
                    // The number is judged by the numbering rules, which load with the first touch of the field.
                    // Taps made while they load send the number once: the first one sent makes the screen busy.
                    void phoneRulesReady().then(
                      () => (vm.isLoading ? undefined : vm.validateAndSubmit(controller.text)),
                      () => showErrorOf(context, 'connectionErr'),
                    );
                  }
            }
          />
        </div>
      }
    >
      <PhoneInput formKey={formKey} controller={controller} />
    </AccountPage>
  );
}

export default LoginScreen;
