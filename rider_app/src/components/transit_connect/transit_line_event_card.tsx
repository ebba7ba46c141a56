/*
 * Draws one transit departure as a tappable list row. The event is reduced to a status that picks
 * the avatar's colours and is exposed as a data attribute, while the time text works out the same
 * status again from the event. No state is kept here, and a tap hands the whole event back to the
 * owner.
 */
import type { TransitLineEvent } from 'narwe/records';
import { useI10n, useTranslation } from 'narwe/browser';
import { Icon, ListItem, Space, spaceVar } from 'velto_ui';
import {
  lineTypeIconPath,
  transitLineEventColors,
  transitLineEventStatus,
  transitLineEventTimeText,
} from './transit_line_event_status';

/** One departure at the hub: its line and headsign, whether it runs on time, and when it arrives. */
export function TransitLineEventCard(props: { event: TransitLineEvent; onTap: (event: TransitLineEvent) => void }) {
  const t = useTranslation();
  const i10n = useI10n();
  const { event } = props;
  const status = transitLineEventStatus(event);
  const colors = transitLineEventColors(status);
  const line = event.stop?.line;
  // A missing part becomes an empty string but the colon stays, so a headsign of "Howard" without
  // a line gives ": Howard".
  const title = `${line?.name ?? ''}: ${event.tripHeadsign ?? ''}`;
  // Without an event time this is an empty string, which the row turns into no subtitle.
  const subtitle = transitLineEventTimeText(
    event,
    (key, args) => t.translate(key, args ? { args: [...args] } : {}),
    (time) => i10n.dateFormatter.formatTime(time),
  );
  return (
    <div data-key="transit_line_event_card" data-status={status ?? 'none'}>
      <ListItem
        padded
        title={title}
        subtitle={subtitle || undefined}
        trailing={null}
        onTap={() => props.onTap(event)}
        leading={
          <span style={{ margin: spaceVar(Space.x2), display: 'flex' }}>
            <span
              data-key="transit_line_event_avatar"
              style={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                background: colors.background,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon path={lineTypeIconPath(line?.lineType)} size={22} color={colors.icon} />
            </span>
          </span>
        }
      />
    </div>
  );
}
