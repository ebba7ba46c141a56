/*
 * Renders a stop's arrivals as one small line of text, or nothing at all when the chosen text
 * function has none to give.
 */
import { type ShuttleStopEtaInfo } from 'narwe/rider_services';
import { useI10n, useTranslation } from 'narwe/browser';
import { Clock } from 'narwe/utils';
import { Body } from 'velto_ui';
import { type EtaText, fullEtaText, nextVehicleEtaText } from './shuttle_stop_eta_texts';

/**
 * Shared by all widgets that are given no clock of their own.
 */
const deviceClock = new Clock();

/** When shuttles come to a stop: all coming arrivals in minutes, or only the next one's clock time. */
export function ShuttleStopEtaInfoWidget(props: {
  etaInfo: ShuttleStopEtaInfo;
  nextVehicleOnly: boolean;
  clock?: Clock;
}) {
  const t = useTranslation();
  const formatter = useI10n().dateFormatter;
  const text: EtaText | undefined = props.nextVehicleOnly
    ? nextVehicleEtaText(props.etaInfo, formatter)
    : fullEtaText(props.etaInfo, props.clock ?? deviceClock, formatter);
  if (text === undefined) return null;
  // A clock time is already formatted and shown as it is; the other shape is a key that still
  // needs translating.
  const shown = 'time' in text ? text.time : t.translate(text.key, { args: text.args });
  if (shown === '') return null;
  return <Body.small text={shown} />;
}
