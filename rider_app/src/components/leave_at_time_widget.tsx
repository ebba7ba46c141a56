/*
 * Draws a small rounded button whose one text is both the visible label and the container's
 * `label`. The text is worked out on each render from the clock passed in, so it moves on only
 * when the parent renders again.
 */
import type { DateTime } from 'luxon';
import { type Clock } from 'narwe/utils';
import { useI10n } from 'narwe/browser';
import { Icon, TappableContainer, VeltoText, keyboardArrowDownIcon, useVeltoTheme } from 'velto_ui';
import { locationText } from './location/location_texts';

/** When the rider leaves: "leaveNow" for none or a time already past, else the date and time; a tap runs the handler. */
export function LeaveAtTimeWidget(props: { time: DateTime | undefined; clock: Clock; onTap: () => void }) {
  const theme = useVeltoTheme();
  const formatter = useI10n().dateFormatter;
  const now = props.clock.now();
  // The comparison is strict and luxon compares instants: with now at 10:00, a time of 09:59 reads
  // as leaving now, while exactly 10:00 is still formatted.
  const text =
    props.time === undefined || props.time < now
      ? locationText('leaveNow', 'Leave now')
      : formatter.formatDateTimeWithWeekday(props.time);
  return (
    <div data-key="leave_at_time_widget">
      <TappableContainer onTap={props.onTap} padding="8px 12px" decoration={{ borderRadius: 20 }} label={text}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <VeltoText text={text} style={theme.textTheme.labelBold.medium} />
          <Icon svg={keyboardArrowDownIcon} size={20} color={theme.colorScheme.text.css} />
        </span>
      </TappableContainer>
    </div>
  );
}
