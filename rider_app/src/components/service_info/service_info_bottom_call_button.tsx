import { type Service, attemptCall, useTranslation, useViewContext } from 'narwe';
import { SecondaryButton, Space, TertiaryButton, spaceVar } from 'velto_ui';

export enum ServiceInfoBottomCallButtonType {
  secondary = 'secondary',
  tertiary = 'tertiary',
}

/** The service's call button at the foot of its pages; nothing when the service has no number. */
export function ServiceInfoBottomCallButton({
  service,
  type,
}: {
  service: Service;
  type: ServiceInfoBottomCallButtonType;
}) {
  const t = useTranslation();
  const context = useViewContext();
  const number = service.appSettings?.callCenterPhoneNumber?.trim();
  if (!number) return null;
  const text = t.translate('callEmergencyNumberWithArgs', { args: [service.name] });
  const onTap = () => void attemptCall(context, number);
  return (
    <div
      data-key="service_info_bottom_call_button"
      style={{
        padding: `${spaceVar(Space.x3)} ${spaceVar(Space.x4)}`,
        paddingBottom: `calc(${spaceVar(Space.x3)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {type === ServiceInfoBottomCallButtonType.secondary ? (
        <SecondaryButton text={text} onTap={onTap} />
      ) : (
        <TertiaryButton text={text} onTap={onTap} />
      )}
    </div>
  );
}
