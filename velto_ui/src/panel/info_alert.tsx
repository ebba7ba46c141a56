/*
 * Draws one message in the info colours after a warning icon, with room for a second icon at the
 * far end, and chooses its root element by whether a tap callback is given. Both roots share the
 * same content and style object, so the button differs from the plain box only in its element, its
 * click handler and its cursor.
 */
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Space } from '../theme/velto_typography';
import { Icon, type IconProps } from '../icons/icon';
import { colorVar, spaceVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import { VeltoText } from '../text/velto_text';

export interface InfoAlertProps {
  message: string;
  /**
   * Size and colour are left out of the type because the box sets them itself, after spreading
   * these props.
   */
  trailingIcon?: Pick<IconProps, 'svg' | 'path'>;
  /** Absent: the box is not tappable. */
  onTap?: () => void;
  showBorder?: boolean;
  /**
   * A plain number, which React writes as pixels; the vertical padding is a theme step instead,
   * and the horizontal one is fixed at `Space.x4`.
   */
  radius: number;
  verticalPadding: Space;
}

/** An information box with a warning sign, as the service alerts show them. */
export function InfoAlert(props: InfoAlertProps) {
  const theme = useVeltoTheme();
  const ink = colorVar('sentimentText', 'info');
  const content = (
    <>
      <span style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x2), minWidth: 0 }}>
        <Icon svg={warningIcon} size={20} color={ink} />
        <VeltoText
          text={props.message}
          style={theme.textTheme.body.xsmall.copyWith({ color: theme.colorScheme.sentimentText.info })}
        />
      </span>
      {props.trailingIcon && <Icon {...props.trailingIcon} size={20} color={ink} />}
    </>
  );
  // `border: 'none'`, `font: 'inherit'` and `textAlign: 'start'` matter for the button root:
  // without them the browser's own button border, font and centring would show.
  const style: React.CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    width: '100%',
    background: colorVar('sentimentBackground', 'info'),
    borderRadius: props.radius,
    border: props.showBorder ? `1px solid ${ink}` : 'none',
    padding: `${spaceVar(props.verticalPadding)} ${spaceVar(Space.x4)}`,
    textAlign: 'start',
    font: 'inherit',
    color: ink,
  };
  // Tappable, it is a button to assistive technology too; the press shows no feedback by design.
  return props.onTap ? (
    <button type="button" onClick={props.onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <div style={style}>{content}</div>
  );
}
