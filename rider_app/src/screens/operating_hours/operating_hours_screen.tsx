/*
 * Lists a service's operating hours by day, with a call button for the service underneath. The
 * rows are computed afresh on each render by operatingHoursRows, which receives the translator and
 * a time formatter as callbacks, so the screen itself only lays out the result. The route's page
 * hands over the service and adds nothing else.
 */
import { type Service } from 'narwe/records';
import { useI10n, useTranslation } from 'narwe/browser';
import { AppBar, Divider, Label, LabelBold, Space, VeltoPage, spaceVar } from 'velto_ui';
import {
  ServiceInfoBottomCallButton,
  ServiceInfoBottomCallButtonType,
} from '../../components/service_info/service_info_bottom_call_button';
import { operatingHoursRows } from '../../components/service_info/service_info_content';
import type { PageProps } from '../../routes/route_table';

/** The service's week: each day's active shifts, or that it does not run that day. */
export function OperatingHoursScreen({ service }: { service: Service }) {
  const t = useTranslation();
  const i10n = useI10n();
  // The helper knows nothing of language or locale: both callbacks bring them in from the hooks
  // above. The arguments are spread into a new array for the translator, and a key without
  // arguments gets an empty options object.
  const rows = operatingHoursRows(
    service,
    (key, args) => t.translate(key, args ? { args: [...args] } : {}),
    // A shift in its own zone keeps that zone's wall-clock time.
    (time) => i10n.dateFormatter.formatTime(time, { useLocalTime: false }),
  );
  // Each item carries the row's full label for screen readers while its visible day and shifts are
  // hidden from them, so the row is read once, as one phrase. The list takes the spare height,
  // which keeps the call button at the bottom when the rows do not fill the screen.
  return (
    <VeltoPage
      appBar={AppBar.back(t.translate('operatingHours'))}
      body={() => (
        <div data-key="operating_hours_screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <ul role="list" style={{ flex: 1, listStyle: 'none', margin: 0, padding: 0 }}>
            {rows.map((row) => (
              <li key={row.day} aria-label={row.label} data-key="operating_hours_row">
                <div
                  aria-hidden="true"
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'flex-start',
                    gap: spaceVar(Space.x4),
                    padding: `${spaceVar(Space.x4)} ${spaceVar(Space.x6)}`,
                  }}
                >
                  <LabelBold.small text={row.day} />
                  <span
                    data-key="operating_hours_shifts"
                    style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}
                  >
                    {row.lines.map((line) => (
                      <Label.small key={line} text={line} textAlign="right" />
                    ))}
                  </span>
                </div>
                <Divider />
              </li>
            ))}
          </ul>
          <ServiceInfoBottomCallButton service={service} type={ServiceInfoBottomCallButtonType.tertiary} />
        </div>
      )}
    />
  );
}

export default function OperatingHoursPage(props: PageProps<'OperatingHoursRoute'>) {
  return <OperatingHoursScreen service={props.service} />;
}
