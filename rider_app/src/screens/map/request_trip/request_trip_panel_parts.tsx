/*
 * Draws the smaller pieces of the request-trip panel: the service's name with its closing time,
 * the alerts bar, the wallet warning and the request button. They work from their props plus the
 * translation, date and theme hooks, keep no state, and hand taps back to the caller. The alerts
 * bar and the wallet warning draw nothing when there is nothing to tell, so a caller may place
 * them without checking first.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import sellIcon from '@material-symbols/svg-400/rounded/sell.svg?raw';
import { type RiderWallet, type Service, type ServiceAlert } from 'narwe/records';
import { currencyString } from 'narwe/utils';
import { useI10n, useTranslation } from 'narwe/browser';
import { DateTime } from 'luxon';
import {
  Body,
  BodyBold,
  Icon,
  InfoAlert,
  Label,
  PrimaryBusyButton,
  Space,
  TappableContainer,
  VeltoText,
  colorVar,
  spaceVar,
  useVeltoTheme,
} from 'velto_ui';

/** The service's name, and when its shift ends within the hour, until when it runs. */
export function RequestTripPanelHeaderFleetName(props: { service: Service | undefined; now?: DateTime }) {
  const t = useTranslation();
  const dates = useI10n().dateFormatter;
  const service = props.service;
  // A caller may pass its own `now`, which fixes the moment for both the shift lookup and the
  // one-hour test.
  const now = props.now ?? DateTime.local();
  const hours = service?.operatingHours;
  // An unknown service, empty hours or no available shift all end as undefined, and the closing
  // line is then left out.
  const shift = hours !== undefined && !hours.isEmpty ? hours.availableShift(now) : undefined;
  // At 17:30 the limit is 18:30: a shift ending at 18:15 shows its closing time, one ending at
  // 19:00 does not.
  const endsSoon = shift !== undefined && shift.end.before(now.plus({ hours: 1 }));
  return (
    <div style={{ minWidth: 0 }}>
      <BodyBold.medium text={service?.name ?? ''} maxLines={1} overflow="ellipsis" as="h2" />
      {endsSoon && (
        <Label.small
          text={`${t.translate('operatesUntil')} ${shift.end.toTimeString((d) => dates.formatTime(d, { useLocalTime: false }), now)}`}
        />
      )}
    </div>
  );
}

/** The journey's alerts in one bar: the alert's own kind, or how many there are. */
export function ServiceAlertsButton(props: { alerts: readonly ServiceAlert[]; onTap: () => void }) {
  const t = useTranslation();
  // Returns after the translation hook, because React needs the same hooks to run on every render
  // even when the list goes from empty to filled.
  if (props.alerts.length === 0) return null;
  // A single alert uses its type as the translation key; with three alerts the text gets '3' as
  // its argument.
  const message =
    props.alerts.length === 1
      ? t.translate(props.alerts[0]!.type)
      : t.translate('multiServiceAlerts', { args: [String(props.alerts.length)] });
  return (
    <InfoAlert
      message={message}
      trailingIcon={{ svg: chevronRightIcon }}
      onTap={props.onTap}
      radius={8}
      verticalPadding={Space.x3}
    />
  );
}

/** Why a rider wallet cannot pay this fare, and what to do about it. */
export function RiderWalletFundsWarnings(props: { wallet: RiderWallet | undefined; fare: number }) {
  const t = useTranslation();
  const wallet = props.wallet;
  // A balance equal to the fare is enough. With a fare of 0 an empty wallet therefore gives no
  // warning either.
  if (wallet === undefined || wallet.balance >= props.fare) return null;
  const currency = wallet.metadata.currency;
  const empty = wallet.balance === 0;
  const title = t.translate(empty ? 'saveWithYourWalletTitle' : 'insufficientFunds');
  // The empty-wallet text shows an example top-up of 10 and the bonus it earns: at 20 percent that
  // is (20 / 100) * 10 = 2. The other text names the whole fare, not the missing part.
  const message = empty
    ? t.translate('saveWithYourWalletSubtitle', {
        args: [
          currencyString(currency, 10, { truncate: true }),
          currencyString(currency, (wallet.metadata.bonusPercentage / 100) * 10, { truncate: true }),
        ],
      })
    : t.translate('insufficientFundsWarning', { args: [currencyString(currency, props.fare)] });
  return (
    <div
      role="note"
      style={{
        border: `1px solid ${colorVar('divider')}`,
        borderRadius: 8,
        padding: spaceVar(Space.x4),
        display: 'flex',
        flexDirection: 'column',
        gap: spaceVar(Space.x2),
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x2) }}>
        <Icon svg={empty ? sellIcon : infoIcon} size={20} color={colorVar('text')} />
        <BodyBold.small text={title} />
      </span>
      <Body.small text={message} />
    </div>
  );
}

/** The request button: busy while a request is on its way, with the fare (and the fare before a discount). */
export function RequestButton(props: {
  busy: boolean;
  fare: { cost: number; originalCost: number; currency: string } | undefined;
  hideFare: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const t = useTranslation();
  const theme = useVeltoTheme();
  // Being busy wins over the other props: this button gets no tap handler, so a second request
  // cannot start from it. It returns below the hooks to keep their order stable.
  if (props.busy) return <PrimaryBusyButton text="" busy />;
  const fare = props.fare;
  // A missing handler is also what selects the disabled colour below, so look and behaviour cannot
  // drift apart.
  const onTap = props.disabled ? undefined : props.onTap;
  // The `!` holds because this is called only in branches where the fare is known. Keep new calls
  // behind the same check.
  const money = (n: number) => currencyString(fare!.currency, n);
  // Equal costs are no discount, and a hidden fare hides the struck-out price as well.
  const discounted = fare !== undefined && !props.hideFare && fare.originalCost > fare.cost;
  // With a discount the amount is left blank here and both prices are drawn after the text. For a
  // cost of 4, down from 5, the button shows the text, a struck-out 5 and then 4, while the
  // container's label adds just the 4. The blank can leave a space at the end, hence the trim
  // below.
  const label =
    fare === undefined || props.hideFare
      ? t.translate('requestRide')
      : t.translate('requestRideForX', { args: [discounted ? '' : money(fare.cost)] });
  const ink = theme.colorScheme.onPrimary.css;
  const style = theme.textTheme.labelBold.medium.copyWith({ color: theme.colorScheme.onPrimary });
  return (
    <TappableContainer
      onTap={onTap}
      label={discounted ? `${label} ${money(fare.cost)}` : label}
      decoration={{
        color: onTap ? theme.colorScheme.primary.css : theme.colorScheme.secondary.disabled.css,
        borderRadius: 100,
      }}
      padding="12px 30px"
    >
      <span style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 6, color: ink }}>
        <VeltoText text={label.trim()} style={style} />
        {discounted && (
          <>
            <s style={{ opacity: 0.7 }}>
              <VeltoText text={money(fare.originalCost)} style={style} />
            </s>
            <VeltoText text={money(fare.cost)} style={style} />
          </>
        )}
      </span>
    </TappableContainer>
  );
}
