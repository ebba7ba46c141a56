import { DateTime } from 'luxon';
import { getDayOfWeek } from 'narwe/utils';
import { type OperatingHours, type Shift } from 'narwe/records';
import { useTranslation, type ViewContext } from 'narwe/browser';
import { useEffect, useId, useState } from 'react';
import { showDialog } from '../overlays/show_dialog';
import { useDialogTitleId } from '../overlays/overlay_route';
import { StandardText } from '../text/standard_text';

export const SCHEDULE_HIGHLIGHT = '#58968a';

const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface ScheduleDialogProps {
  operatingHours: OperatingHours;
  title: string;
  /** A time of day in the rider's time format; the locale's short time unless given. */
  formatTime?: (time: DateTime) => string;
  /** The device's current moment; tests pin it. */
  now?: () => DateTime;
}

interface Today {
  readonly day: string;
  readonly shift: Shift | undefined;
}

/**
 * A service's week: each day's active shifts, with the one running now highlighted. What "now" is
 * is read once after the first frame and kept while the dialog stays open.
 */
export function ScheduleDialog(props: ScheduleDialogProps) {
  const translation = useTranslation();
  // Inside a dialog the title names it; elsewhere (a preview) it names the card.
  const ownId = useId();
  const titleId = useDialogTitleId() ?? ownId;
  const [today, setToday] = useState<Today>();
  const nowOf = props.now ?? (() => DateTime.local());
  useEffect(() => {
    const now = nowOf();
    setToday({ day: getDayOfWeek(now), shift: props.operatingHours.availableShift(now) });
    // Read once: the dialog does not follow the clock while open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const format = props.formatTime ?? ((t: DateTime) => t.toLocaleString(DateTime.TIME_SIMPLE));
  const now = nowOf();
  // The zone the rows are read in is the device's own.
  const zone = now.toLocal().toFormat('ZZZZ');
  const hours = props.operatingHours;
  return (
    <div
      role="group"
      aria-labelledby={titleId}
      style={{
        background: '#ffffff',
        borderRadius: 18,
        boxShadow: '0 0 1px rgb(0 0 0 / .2)',
        padding: '10px 15px 10px 10px',
        overflowY: 'auto',
        maxHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h2 id={titleId} style={{ margin: 0, textAlign: 'center' }}>
        <StandardText text={props.title} fontSize={18} fontWeight={600} height={1.5} />
      </h2>
      {hours.isEmpty ? (
        <p style={{ margin: '10px 0 0', textAlign: 'center' }}>
          <StandardText
            text={translation.translate('available247')}
            fontSize={14}
            fontWeight={600}
            color={SCHEDULE_HIGHLIGHT}
          />
        </p>
      ) : (
        WEEK.map((day) => {
          const shifts = (hours.getShifts(now, { day }) ?? []).filter((s) => s.active);
          const dayName = translation.translate(day.toLowerCase());
          const heading = translation.translate(shifts.length === 0 ? 'noShiftAvailability' : 'shiftAvailability', {
            args: [dayName],
          });
          return (
            <section key={day} data-day={day} aria-label={heading} style={{ marginBottom: 10, textAlign: 'center' }}>
              <h3 style={{ margin: '5px 0 0' }}>
                <StandardText text={heading} fontSize={14} fontWeight={500} />
              </h3>
              {shifts.length > 0 && (
                <ul style={{ listStyle: 'none', margin: '10px 0 0', padding: 0 }}>
                  {shifts.map((shift, i) => {
                    const current = today !== undefined && today.day === day && today.shift === shift;
                    const text = `${shift.start.toTimeString(format, now)} - ${shift.end.toTimeString(format, now)} ${zone}`;
                    return (
                      <li key={i} data-current={current || undefined}>
                        <StandardText
                          text={text}
                          fontSize={15}
                          fontWeight={current ? 600 : 400}
                          color={current ? SCHEDULE_HIGHLIGHT : '#000000'}
                        />
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
          );
        })
      )}
    </div>
  );
}

/** Opens the week's schedule over the screen; a tap outside closes it. */
export function showScheduleDialog(context: ViewContext, props: ScheduleDialogProps): Promise<unknown> {
  return showDialog(context, () => <ScheduleDialog {...props} />);
}
