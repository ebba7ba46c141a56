import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { type PrebookTimeType, type Service } from 'narwe/records';
import { useTranslation } from 'narwe/browser';
import { useRef } from 'react';
import {
  Heading,
  Space,
  TertiaryRoundIconButton,
  VerticalGap,
  spaceVar,
  useDialogTitleId,
  useNavigator,
} from 'velto_ui';
import { type FleetSettingsReader, PrebookInfoBox } from '../prebook_info_box/prebook_info_box';

/** After the sheet has closed, further taps are ignored this long. */
export const CLOSE_GUARD_MS = 1_000;

/** How reservations work: the heading with a close button over the service's prebooking rules. */
export function ScheduleInfo(props: {
  service: Service;
  prebookTimeType: PrebookTimeType;
  maxWaitMinutes: number;
  settings?: FleetSettingsReader;
  /** Closes the sheet; the enclosing navigator's pop unless given. */
  onClose?: () => unknown;
}) {
  const t = useTranslation();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  const closing = useRef(false);
  const close = async () => {
    // A second quick tap must not pop the screen under the sheet.
    if (closing.current) return;
    closing.current = true;
    try {
      await (props.onClose ? props.onClose() : navigator.maybePop());
      await new Promise((r) => setTimeout(r, CLOSE_GUARD_MS));
    } finally {
      closing.current = false;
    }
  };
  return (
    <div style={{ padding: `${spaceVar(Space.x5)} 0` }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${spaceVar(Space.x5)}`,
        }}
      >
        <Heading.medium as="h2" id={titleId} text={t.translate('howDoReservationsWork')} />
        <TertiaryRoundIconButton icon={{ svg: closeIcon }} label={t.translate('close')} onTap={() => void close()} />
      </div>
      <VerticalGap space={Space.x5} />
      <PrebookInfoBox
        service={props.service}
        prebookTimeType={props.prebookTimeType}
        maxWaitMinutes={props.maxWaitMinutes}
        showSeparators
        settings={props.settings}
      />
    </div>
  );
}
