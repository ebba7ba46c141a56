/*
 * Shows the rider's two preference switches and passes their changes to a view model. The model is
 * created once per mounted screen, an effect starts its loading after mounting, and React renders
 * again whenever its version number changes. Placeholders stand in for the switches until the
 * model reports loaded. Each switch is given the model's value, which changes only after a write
 * has succeeded, and a failed write brings up an error snack bar.
 */
import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { useI10n, useViewContext } from 'narwe/browser';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  BodyBold,
  InnerPadding,
  Shimmer,
  Space,
  TextHeader,
  ToggleSwitch,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
  showErrorSnackBar,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { PreferencesScreenVM, type PreferencesServices } from './preferences_screen_vm';

export interface PreferencesScreenProps {
  /**
   * Omits i10n because the screen supplies it from useI10n, whether or not services are passed.
   */
  services?: Omit<PreferencesServices, 'i10n'>;
}

const t = (key: string) => Translation.instance.translate(key);

/**
 * Keeps no state of its own: the value comes in from the view model and a tap only reports the
 * wanted value.
 */
function Row(props: { label: string; value: boolean; onChanged: (v: boolean) => void; id: string }) {
  return (
    <div
      data-key={props.id}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, minHeight: 50 }}
    >
      <BodyBold.medium text={props.label} />
      <ToggleSwitch value={props.value} label={props.label} onChanged={props.onChanged} />
    </div>
  );
}

/** The rider's offers consent and 24-hour clock. */
export function PreferencesScreen(props: PreferencesScreenProps) {
  const context = useViewContext();
  const i10n = useI10n();
  // The lazy initializer keeps one model across renders, so its loaded values survive; services
  // passed in a later render have no effect.
  const [vm] = useState(
    () =>
      new PreferencesScreenVM({
        ...(props.services ?? { riderService: RiderInjector.getRiderService(), logger: Injector.getLogger() }),
        i10n,
      }),
  );
  // The snapshot is just a counter. It triggers the render, while the JSX below reads the fields
  // straight from vm.
  useSyncExternalStore(vm.subscribe, vm.getSnapshot);
  useEffect(() => {
    void vm.initialize().catch(() => {});
  }, [vm]);
  // The setters answer false instead of rejecting when a write fails, so the result has to be
  // checked here; a catch would see nothing.
  const failed = (ok: boolean) => {
    if (!ok) void showErrorSnackBar(context, t('failedToUpdatePreference'));
  };
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('profile') })}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <InnerPadding horizontal={Space.x4} top={Space.x2}>
          <div data-key="preferences_screen">
            <TextHeader title={t('preferences')} description={t('preferencesScreenSubtitle')} />
            <VerticalGap space={Space.x3} />
            {!vm.loaded ? (
              <div role="status" aria-label={t('loading')}>
                <Shimmer>
                  <div style={{ height: 50, borderRadius: 8, background: '#e9eaec' }} />
                </Shimmer>
                <VerticalGap space={Space.x2} />
                <Shimmer>
                  <div style={{ height: 50, borderRadius: 8, background: '#e9eaec' }} />
                </Shimmer>
              </div>
            ) : (
              <>
                <Row
                  id="preferences_offers_switch"
                  label={t('singupForOffers')}
                  value={vm.consentToOffers}
                  onChanged={(v) => void vm.setConsentToOffers(v).then(failed)}
                />
                <VerticalGap space={Space.x2} />
                <Row
                  id="preferences_24_hour_switch"
                  label={t('use24HourFormat')}
                  value={vm.use24HourFormat}
                  onChanged={(v) => void vm.setUse24HourFormat(v, Translation.instance).then(failed)}
                />
              </>
            )}
          </div>
        </InnerPadding>
      )}
    />
  );
}

export default PreferencesScreen;
