import { mdiCellphoneNfc, mdiCreditCardOutline, mdiTicketConfirmationOutline, mdiWalletOutline } from '@mdi/js';
import { CreditCard, MobilePay, type PaymentMethod, RiderWallet } from 'narwe/records';
import { APP_BAR_HEIGHT, Icon } from 'velto_ui';

/** Brand marks drawn as small cards: colour and the brand's short mark, no outside pictures. */
const BRANDS: Readonly<Record<string, { bg: string; fg: string; mark: string }>> = {
  visa: { bg: '#1a1f71', fg: '#ffffff', mark: 'VISA' },
  mastercard: { bg: '#252525', fg: '#f79e1b', mark: 'MC' },
  amex: { bg: '#2e77bc', fg: '#ffffff', mark: 'AMEX' },
  discover: { bg: '#ff6000', fg: '#ffffff', mark: 'DISC' },
  jcb: { bg: '#0b4ea2', fg: '#ffffff', mark: 'JCB' },
  diners_club: { bg: '#004a97', fg: '#ffffff', mark: 'DC' },
};

/** A card's brand in a 30 by 30 box. */
export function CardBrandImage(props: { brand: string; size?: number }) {
  const size = props.size ?? 30;
  const brand = Object.prototype.hasOwnProperty.call(BRANDS, props.brand) ? BRANDS[props.brand] : undefined;
  if (!brand) return <Icon path={mdiCreditCardOutline} size={size} />;
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <rect x="0" y="6" width="30" height="19" rx="3" fill={brand.bg} />
      <text
        x="15"
        y="18.5"
        textAnchor="middle"
        fontFamily="Inter, system-ui, sans-serif"
        fontWeight="800"
        fontSize={brand.mark.length > 3 ? 7 : 8}
        fill={brand.fg}
      >
        {brand.mark}
      </text>
    </svg>
  );
}

/** The picture of any payment method: the card's brand, the wallet, mobile pay or an outside app. */
export function PaymentMethodIcon(props: { method: PaymentMethod }) {
  const m = props.method;
  if (m instanceof CreditCard) return <CardBrandImage brand={m.brand} />;
  if (m instanceof RiderWallet) return <Icon path={mdiWalletOutline} size={26} />;
  if (m instanceof MobilePay) return <Icon path={mdiCellphoneNfc} size={26} />;
  return <Icon path={mdiTicketConfirmationOutline} size={26} />;
}

/** The height a page's body fills under the app bar, so foot actions sit at the bottom of the phone. */
export const PAGE_BODY_MIN_HEIGHT = `calc(100dvh - ${APP_BAR_HEIGHT}px - env(safe-area-inset-top, 0px))`;
