/*
 * Lists the transit alerts it is given, one article per alert with a divider after it. The alerts
 * and the caller's locale go through a shared helper that turns them into blocks of effect key,
 * start, header and body. The effect and the "posted on" line are then translated in the app's own
 * language, while header and body are printed as the helper returned them. The screen loads
 * nothing and keeps no state.
 */
import { type ServiceAlert } from 'narwe/records';
import { useI10n, useTranslation } from 'narwe/browser';
import { AppBar, Body, Divider, Heading, InfoAlert, Space, VeltoPage, spaceVar } from 'velto_ui';
import { serviceAlertBlocks } from '../../components/service_info/service_info_content';
import type { CallerLocale } from '../../routes/route_args';
import type { PageProps } from '../../routes/route_table';

/** The transit alerts of a journey, each with its effect, when it was posted and its text. */
export function ServiceAlertsScreen(props: { serviceAlerts: readonly ServiceAlert[]; locale: CallerLocale }) {
  const t = useTranslation();
  const i10n = useI10n();
  // The locale picks the alert text here and is also set as each article's language tag, so screen
  // readers get the language the text was picked for; the two must stay the same locale.
  const blocks = serviceAlertBlocks(props.serviceAlerts, props.locale);
  return (
    <VeltoPage
      appBar={AppBar.back(t.translate('serviceAlertScreenHeader'))}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <div data-key="service_alerts_screen" style={{ overflowY: 'auto' }}>
          {blocks.map((b, i) => (
            <article key={i} data-key="service_alert" lang={props.locale.languageCode}>
              <div style={{ padding: `${spaceVar(Space.x4)} ${spaceVar(Space.x6)}` }}>
                <InfoAlert message={t.translate(b.effectKey)} radius={8} verticalPadding={Space.x2} />
                <div style={{ height: spaceVar(Space.x3) }} />
                <Body.small
                  text={t.translate('postedOn', { args: [i10n.dateFormatter.formatDateTimeCondensed(b.start)] })}
                />
                <div style={{ height: spaceVar(Space.x2) }} />
                <Heading.small text={b.header} as="h2" />
                <div style={{ height: spaceVar(Space.x1) }} />
                <Body.medium text={b.body} />
              </div>
              <Divider />
            </article>
          ))}
        </div>
      )}
    />
  );
}

export default function ServiceAlertsPage(props: PageProps<'ServiceAlertsRoute'>) {
  return <ServiceAlertsScreen serviceAlerts={props.serviceAlerts} locale={props.locale} />;
}
