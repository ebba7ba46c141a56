/*
 * Presents one service and leads to the pages that explain it further. Name and website come from
 * the service record, while the description is an app setting looked up by fleet key. The helper
 * decides which entries the service has, and the table below gives each entry its icon and the
 * route that a tap pushes. A call button stays at the bottom of the page throughout.
 */
import { mdiCalendarRange, mdiClockOutline, mdiForumOutline, mdiMapOutline } from '@mdi/js';
import { Injector } from 'narwe/di';
import { type Service } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useTranslation, useViewContext } from 'narwe/browser';
import { AppBar, Body, Heading, Icon, LabelBold, ListItem, Space, VeltoPage, spaceVar } from 'velto_ui';
import backgroundUrl from '../../assets/service_info_background.png';
import { appSettings } from '../../app_settings/settings_client';
import { RiderInjector } from '../../di/rider_injector';
import { ServiceIcon, ServiceIconSize } from '../../components/service_icon/service_icon';
import {
  ServiceInfoBottomCallButton,
  ServiceInfoBottomCallButtonType,
} from '../../components/service_info/service_info_bottom_call_button';
import {
  type ServiceInfoEntry,
  serviceInfoEntries,
  serviceWebsite,
} from '../../components/service_info/service_info_content';
import {
  OperatingAreaRoute,
  OperatingHoursRoute,
  SchedulingRulesRoute,
  ServiceFAQRoute,
} from '../../routes/route_classes';
import type { PageRouteInfo } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';

/**
 * The record type demands a row for each possible entry, so a new kind of entry does not compile
 * until it has an icon and a route. The entry name is also used as the translation key of the
 * row's title and in its test key, so renaming one touches all three. Routes are functions because
 * each needs the service, known only at render time.
 */
const ENTRIES: Record<ServiceInfoEntry, { icon: string; route: (service: Service) => PageRouteInfo }> = {
  operatingArea: { icon: mdiMapOutline, route: (service) => new OperatingAreaRoute({ service }) },
  operatingHours: { icon: mdiClockOutline, route: (service) => new OperatingHoursRoute({ service }) },
  schedulingRules: { icon: mdiCalendarRange, route: (service) => new SchedulingRulesRoute({ service }) },
  faqs: { icon: mdiForumOutline, route: (service) => new ServiceFAQRoute({ service }) },
};

/** One service: its picture, name and description, a link to its web page, and where to read more. */
export function ServiceInfoScreen({ service }: { service: Service }) {
  const t = useTranslation();
  const context = useViewContext();
  // Looked up by fleet, not by service, so the lookup is the same for two services of one fleet. A
  // missing setting becomes an empty string below rather than the text "undefined".
  const description = appSettings().getSetting('service_description_text', service.fleetKey);
  // Undefined when there is no site to offer, and then the whole link block is left out.
  const website = serviceWebsite(service);
  // The promise from the router is dropped on purpose, as nothing on this page waits for the
  // pushed page to close.
  const push = (route: PageRouteInfo) => void RiderInjector.router.push(route);
  // The icon hangs 50 pixels below the picture, and the 50 pixel spacer after it keeps the name
  // from sliding under the icon; change both together. The name is hidden from assistive
  // technology because the app bar already carries it. The growing first column pushes the call
  // button to the bottom of a short page, and sticky positioning keeps it in view on a long one.
  return (
    <VeltoPage
      appBar={AppBar.back(service.name)}
      body={() => (
        <div data-key="service_info_screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <div style={{ flex: 1 }}>
            <div style={{ position: 'relative', height: 136 }}>
              <img
                src={backgroundUrl}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
              <div style={{ position: 'absolute', left: 24, bottom: -50 }}>
                <ServiceIcon serviceId={service.serviceId} size={ServiceIconSize.large} hidden />
              </div>
            </div>
            <div style={{ height: 50 }} />
            <div style={{ padding: `${spaceVar(Space.x4)} ${spaceVar(Space.x6)} 0` }}>
              <div aria-hidden="true">
                <Heading.small text={service.name} as="p" />
              </div>
              <div style={{ height: spaceVar(Space.x2) }} />
              <Body.medium text={Translation.instance.safeTranslate(String(description ?? ''))} />
              {website !== undefined && (
                <div data-key="service_info_learn_more" style={{ marginTop: spaceVar(Space.x2) }}>
                  <a
                    // Only a web address is put in the page; the launcher refuses any other scheme too.
                    href={/^https?:\/\//i.test(website) ? website : undefined}
                    role="link"
                    onClick={(event) => {
                      // The app's launcher opens it (outside the app, with its own error message).
                      event.preventDefault();
                      // Gets the website as it came from the service, including one whose scheme
                      // left the link without an address.
                      void Injector.getUrlLauncherService().launchURLWithErrorSnackbar(context, website);
                    }}
                    style={{ textDecoration: 'underline', cursor: 'pointer', color: 'var(--velto-color-text)' }}
                  >
                    <LabelBold.small text={t.translate('learnMore')} />
                  </a>
                </div>
              )}
            </div>
            <div style={{ height: spaceVar(Space.x4) }} />
            <nav aria-label={service.name} data-key="service_info_entries">
              {serviceInfoEntries(service).map((entry) => (
                <div key={entry} data-key={`service_info_${entry}`}>
                  <ListItem
                    padded
                    title={t.translate(entry)}
                    leading={<Icon path={ENTRIES[entry].icon} size={24} />}
                    onTap={() => push(ENTRIES[entry].route(service))}
                  />
                </div>
              ))}
            </nav>
          </div>
          <div style={{ position: 'sticky', bottom: 0, background: 'var(--velto-color-background)' }}>
            <ServiceInfoBottomCallButton service={service} type={ServiceInfoBottomCallButtonType.secondary} />
          </div>
        </div>
      )}
    />
  );
}

export default function ServiceInfoPage(props: PageProps<'ServiceInfoRoute'>) {
  return <ServiceInfoScreen service={props.service} />;
}
