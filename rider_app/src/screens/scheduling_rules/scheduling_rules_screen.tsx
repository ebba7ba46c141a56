/*
 * Shows the pre-booking rules of one service on a page with a back bar. The service comes in
 * through the props, the kind of time comes from the pick/drop service, and the longest wait is
 * read from the service's fleet after the first render. The info box is therefore drawn with a
 * wait of 0 at first, and drawn again if the fleet names a maximum.
 */
import { useEffect, useState } from 'react';
import { type Fleet, type Service } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import { AppBar, Divider, VeltoPage } from 'velto_ui';
import { PrebookInfoBox } from '../../components/prebook_info_box/prebook_info_box';
import { maxWaitMinutes } from '../../components/service_info/service_info_content';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';

/** The service's pre-booking rules, for the kind of time the rider is choosing. */
export function SchedulingRulesScreen(props: {
  service: Service;
  fleetLookup?: (fleetKey: string) => Promise<Fleet | undefined>;
}) {
  const t = useTranslation();
  const [maxWait, setMaxWait] = useState(0);
  // Held in state so the injector is asked once per mount; the time type itself is read from it at
  // each render.
  const [pickDrop] = useState(() => RiderInjector.getPickDropService());
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after the
    // service has changed, cannot set the wait of another service.
    let live = true;
    const lookup = props.fleetLookup ?? ((key: string) => RiderInjector.getFleetService().getFleetByFleetKey(key));
    void lookup(props.service.fleetKey)
      .then((fleet) => {
        // A fleet without a maximum wait keeps 0, and the screen is not built again.
        if (live && fleet?.newRequestMaxWait !== undefined) setMaxWait(maxWaitMinutes(fleet));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [props.service, props.fleetLookup]);
  return (
    <VeltoPage
      appBar={AppBar.back(t.translate('schedulingRules'))}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <div data-key="scheduling_rules_screen">
          <Divider />
          <PrebookInfoBox
            service={props.service}
            prebookTimeType={pickDrop.prebookTimeType}
            maxWaitMinutes={maxWait}
            showSeparators={false}
          />
        </div>
      )}
    />
  );
}

export default function SchedulingRulesPage(props: PageProps<'SchedulingRulesRoute'>) {
  return <SchedulingRulesScreen service={props.service} />;
}
