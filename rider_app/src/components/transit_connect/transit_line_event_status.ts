import { LineType, type TransitLineEvent } from 'narwe/records';
import { mdiBus, mdiFerry, mdiHorse, mdiTrain } from '@mdi/js';

export enum TransitLineEventStatus {
  early = 'early',
  onTime = 'onTime',
  late = 'late',
}

const MINUTE_MS = 60_000;

/**
 * How the arrival compares with the scheduled event time: more than a minute before is early, within a
 * minute either side on time, else late. Without an event time there is no status.
 */
export function transitLineEventStatus(event: TransitLineEvent): TransitLineEventStatus | undefined {
  const e = event.eventTime;
  if (e === undefined) return undefined;
  const a = (event.arrivalTime ?? e).toMillis();
  if (a < e.toMillis() - MINUTE_MS) return TransitLineEventStatus.early;
  if (a < e.toMillis() + MINUTE_MS) return TransitLineEventStatus.onTime;
  return TransitLineEventStatus.late;
}

/** The avatar's background and the icon's colour per status (the light scheme's status colours). */
export function transitLineEventColors(status: TransitLineEventStatus | undefined): {
  background: string;
  icon: string;
} {
  switch (status) {
    case TransitLineEventStatus.early:
      return { background: '#C0B22D', icon: '#000000' };
    case TransitLineEventStatus.onTime:
      return { background: 'rgb(0 0 0 / 0.12)', icon: '#525252' };
    case TransitLineEventStatus.late:
      return { background: '#DA5B40', icon: '#FFFFFF' };
    case undefined:
      return { background: 'rgb(0 0 0 / 0.12)', icon: '#000000' };
  }
}

/** The icon path of the line's kind of vehicle; a bus for buses and anything unknown. */
export function lineTypeIconPath(lineType: LineType | undefined): string {
  switch (lineType) {
    case LineType.TRAIN:
      return mdiTrain;
    case LineType.FERRY:
      return mdiFerry;
    case LineType.HORSE_DRAWN_CARRIAGE:
      return mdiHorse;
    default:
      return mdiBus;
  }
}

/** The card's time line: the status and the arrival's clock time, or nothing without an event time. */
export function transitLineEventTimeText(
  event: TransitLineEvent,
  translate: (key: string, args?: readonly string[]) => string,
  formatTime: (time: NonNullable<TransitLineEvent['arrivalTime']>) => string,
): string {
  const status = transitLineEventStatus(event);
  if (status === undefined || event.eventTime === undefined) return '';
  return translate('transitConnectStopTime', [translate(status), formatTime(event.arrivalTime ?? event.eventTime)]);
}
