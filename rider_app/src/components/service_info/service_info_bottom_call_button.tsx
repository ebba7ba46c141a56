import { type Service } from 'narwe/records';
import { attemptOpenURL, useTranslation, useViewContext } from 'narwe/browser';
import { Divider, SecondaryButton, Space, TertiaryButton, spaceVar } from 'velto_ui';
import { callButtonName, callCenterNumber, telAddress } from './service_info_content';

export enum ServiceInfoBottomCallButtonType {
  secondary = 'secondary',
  tertiary = 'tertiary',
}

/**
 * The service's call button at the foot of its pages: a divider, then the button naming whom it calls.
 * Without a stored number it takes no space at all.
 */
export function ServiceInfoBottomCallButton({
  service,
  type,
}: {
  service: Service;
  type: ServiceInfoBottomCallButtonType;
}) {
  const t = useTranslation();
  const context = useViewContext();
  const number = callCenterNumber(service);
  if (number === undefined) return null;
  const text = t.translate('callEmergencyNumberWithArgs', { args: [callButtonName(service)] });
  const onTap = () => void attemptOpenURL(context, telAddress(number));
  return (
    <div data-key="service_info_bottom_call_button">
      <Divider />
      <div style={{ padding: `${spaceVar(Space.x3)} ${spaceVar(Space.x4)} 0` }}>
        {type === ServiceInfoBottomCallButtonType.secondary ? (
          <SecondaryButton text={text} onTap={onTap} />
        ) : (
          <TertiaryButton text={text} onTap={onTap} />
        )}
      </div>
      <div style={{ height: `calc(${spaceVar(Space.x3)} + env(safe-area-inset-bottom, 0px) / 4)` }} />
    </div>
  );
}
