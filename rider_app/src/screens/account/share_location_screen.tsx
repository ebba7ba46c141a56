/*
 * Draws the country step that comes before the login goes on and connects it to its view-model.
 * The country travels both ways: a pick in the field goes to the view-model, and a code found from
 * the position is copied from the view-model into the text controller. The buttons only call the
 * view-model, which decides whether a press asks for permission or finishes. Finishing comes back
 * through a ref, so the newest onContinue is the one that runs.
 */
import { Injector } from 'narwe/di';
import { useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Body,
  BodyBold,
  CountryInput,
  CtaButton,
  Heading,
  Icon,
  InnerPadding,
  PrimaryButton,
  SecondaryButton,
  Space,
  TextEditingController,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
  helpOutlineIcon,
  useVeltoTheme,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { translateWith } from '../../ui/account/screen_services';
import type { Translate } from '../../ui/account/account_ports';
import { ShareLocationScreenVM, type ShareLocationScreenServices } from './share_location_screen_vm';

/**
 * isAppInit and services are read when the view-model is built; when isAppInit is true, continuing
 * also sets the back-end environment. services and translate replace the registered ones when
 * given.
 */
export interface ShareLocationScreenProps {
  onContinue: () => void;
  isAppInit: boolean;
  services?: ShareLocationScreenServices;
  translate?: Translate;
}

function registeredServices(): ShareLocationScreenServices {
  // The location and region services are fetched once for the view-model's whole life, while the
  // permission and help services below are looked up at the moment of the tap.
  const location = RiderInjector.getDeviceLocation();
  const regions = RiderInjector.getRiderRegionService();
  return {
    eventLogger: Injector.getEventLogger(),
    deviceLocation: location,
    regionService: {
      // Binds the device location here, so the view-model can ask for the country without passing
      // one.
      getCountryCodeFromCurrentLocation: () => regions.getCountryCodeFromCurrentLocation(location),
      getRiderRegionByCountryCode: (code) => regions.getRiderRegionByCountryCode(code),
    },
    configurationManager: RiderInjector.getConfigurationManager(),
    openAppSettings: () => RiderInjector.getPermissionService().openAppSettings(),
    displayHelpCenter: () => Injector.getUserEngagementService().displayHelpCenter(),
  };
}

/** Asks for the rider's country (or the location permission that tells it) before the login goes on. */
export function ShareLocationScreen(props: ShareLocationScreenProps) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  // The initialiser runs on the first render only, so t stays the same function and a translate
  // prop passed later is not picked up.
  const [t] = useState(() => props.translate ?? translateWith());
  // One controller for all renders: it holds the field's text, which a new one on each render
  // would lose.
  const controller = useMemo(() => new TextEditingController(), []);
  const latest = useRef(props);
  // The factory below closes over the props of the render that ran it. Refreshing this ref on each
  // render lets onComplete reach the current onContinue.
  latest.current = props;
  const vm = useViewModel(
    () =>
      new ShareLocationScreenVM(
        { onComplete: () => latest.current.onContinue() },
        props.isAppInit,
        props.services ?? registeredServices(),
      ),
    (model) => model.initialize(),
  );
  // The position's country shows in the field once the location has filled it in.
  useEffect(() => {
    // Without a dependency list this runs after every render, so the comparison is what stops
    // needless writes: with "FR" in the view-model and an empty field it writes "FR", and on the
    // next render it does nothing. An undefined code leaves the field as it is.
    if (vm.countryCode && controller.text !== vm.countryCode) controller.text = vm.countryCode;
  });
  // deniedForever adds both the warning and the settings button, and settingsUnavailable adds the
  // written instructions. Continue gets no onTap until vm.canContinue holds, that is, until a
  // country is set and no press is being handled. The empty flex item pushes the actions to the
  // bottom of the page.
  return (
    <VeltoPage
      appBar={
        new VeltoAppBar({
          action: (
            <CtaButton
              text={t('getHelp')}
              icon={<Icon svg={helpOutlineIcon} size={18} />}
              onTap={() => vm.onClickGetHelp()}
            />
          ),
        })
      }
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      checkConnectivityOnStart
      onOfflineStatus={() => vm.onChangeOfflineStatus()}
      body={() => (
        <InnerPadding
          horizontal={Space.x4}
          top={Space.x2}
          style={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
        >
          <div data-key="share_location_screen" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <Heading.medium as="h1" text={t('shareLocationScreenHeader')} />
            <VerticalGap space={Space.x1} />
            <Body.medium text={t('shareLocationScreenSubtitle')} />
            <VerticalGap space={Space.x3} />
            {vm.deniedForever ? (
              <>
                <div role="note" style={{ borderRadius: 16, background: c.background.strong.css, padding: 16 }}>
                  <BodyBold.medium as="h2" text={t('locationDeniedWarningHeading')} />
                  <VerticalGap space={Space.x1} />
                  <Body.small text={t('locationDeniedWarningSubtitle')} />
                </div>
                <VerticalGap space={Space.x3} />
              </>
            ) : null}
            <CountryInput
              mode="full"
              controller={controller}
              initialCountryCode={vm.countryCode}
              description={t('regionSelectorDisclaimer')}
              hint={t('countrySelectorEmpty')}
              label={t('country')}
              onChanged={(code) => vm.setCountryCode(code)}
            />
            <VerticalGap space={Space.x1} />
            <Body.small text={t('regionSelectorDisclaimer')} />
            <div style={{ flex: 1 }} />
            {vm.settingsUnavailable ? (
              <>
                <div role="status">
                  <Body.small text={t('locationSettingsHowTo')} />
                </div>
                <VerticalGap space={Space.x2} />
              </>
            ) : null}
            <InnerPadding vertical={Space.x4} className="velto-share-location-actions">
              <style>{'.velto-share-location-actions button{width:100%}'}</style>
              {vm.deniedForever ? (
                <>
                  <SecondaryButton
                    text={t('updateLocationSettings')}
                    onTap={() => void vm.onClickUpdateLocationSettings()}
                  />
                  <VerticalGap space={Space.x2} />
                </>
              ) : null}
              <PrimaryButton
                text={t('continueLabel')}
                onTap={vm.canContinue ? () => void vm.onClickContinue() : undefined}
              />
            </InnerPadding>
          </div>
        </InnerPadding>
      )}
    />
  );
}

export default ShareLocationScreen;
