/*
 * Draws a pill-shaped button with an icon, a one-line label and an optional trailing icon. It
 * reuses the shared button stylesheet and overrides padding, radius and gap inline, with spacing
 * taken from the layout's insets. The exported component also carries a `large` variant that feeds
 * the same view.
 */
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { BUTTON_CSS } from '../buttons/button_css';
import { HorizontalGap } from '../theme/spacing';
import { useLayout, useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';

export type ChipSize = 'regular' | 'large';
type IconSource = { svg?: string; path?: string };

export interface ChipProps {
  text: string;
  icon: IconSource;
  trailingIcon?: IconSource;
  onTap?: () => void;
  size?: ChipSize;
  id?: string;
}

/** A pill with an icon and bold small text, a button to screen readers. */
function ChipView(props: ChipProps) {
  const theme = useVeltoTheme();
  const insets = useLayout().insets;
  const c = theme.colorScheme;
  // An omitted size counts as regular. The two sizes differ in vertical padding alone: regular
  // comes out as `6px 12px` and large as `10px 12px`.
  const pad = insets.symmetric({
    horizontal: Space.x3,
    vertical: props.size === 'large' ? Space.x2_5 : Space.x1_5,
  });
  // The gap is set to 0 because explicit gap elements space the parts, which allows x2 before the
  // label and x1 before the trailing icon.
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        id={props.id}
        className="velto-btn"
        style={
          {
            '--btn-bg': c.secondary.css,
            '--btn-fg': c.text.css,
            padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
            borderRadius: 99,
            gap: 0,
            // One line always: a label longer than the room ends in an ellipsis, the icons stay whole.
            whiteSpace: 'nowrap',
            minWidth: 0,
            maxWidth: '100%',
          } as React.CSSProperties
        }
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        <Icon {...props.icon} size={20} color={c.text.css} />
        <HorizontalGap space={Space.x2} />
        <span style={{ minWidth: 0, flex: '0 1 auto', overflow: 'hidden' }}>
          <VeltoText text={props.text} style={theme.textTheme.bodyBold.small} maxLines={1} overflow="ellipsis" />
        </span>
        {props.trailingIcon && (
          <>
            <HorizontalGap space={Space.x1} />
            <Icon {...props.trailingIcon} size={20} color={c.text.css} />
          </>
        )}
      </Button>
    </>
  );
}

/**
 * Attaching the variant to the function lets callers write both `<Chip>` and `<Chip.large>`.
 */
export const Chip = Object.assign(ChipView, {
  // `size` follows the spread, so it wins even if an untyped caller passes one.
  large: (props: Omit<ChipProps, 'size'>) => <ChipView {...props} size="large" />,
});
