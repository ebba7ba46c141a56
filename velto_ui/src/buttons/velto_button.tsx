/*
 * Builds the kit's text buttons from one private view plus three role components. Each role reads
 * the theme, picks colours according to whether `onTap` is given, and passes them down; the
 * private view turns them into padding, a style class and CSS custom properties. A missing `onTap`
 * therefore both disables the button and changes its colours.
 */
import type { CSSProperties } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { VeltoText } from '../text/velto_text';
import { useVeltoTheme } from '../theme/velto_theme';
import type { VeltoColor } from '../theme/velto_color';
import { BUTTON_CSS } from './button_css';

/**
 * The value and the type share one name, so callers can write `ButtonSize.large` or the plain
 * string 'large'.
 */
export const ButtonSize = { regular: 'regular', large: 'large' } as const;
export type ButtonSize = (typeof ButtonSize)[keyof typeof ButtonSize];

type ButtonStyle = 'fill' | 'outline' | 'text';

export const BUTTON_PADDING: Record<ButtonSize, { horizontal: number; vertical: number }> = {
  regular: { horizontal: 30, vertical: 14 },
  large: { horizontal: 40, vertical: 24 },
};

function VeltoButton(props: {
  text: string;
  size: ButtonSize;
  background: VeltoColor;
  foreground: VeltoColor;
  buttonStyle: ButtonStyle;
  onTap?: () => void;
  label?: string;
}) {
  const theme = useVeltoTheme();
  const pad = BUTTON_PADDING[props.size];
  // Regular size gives `14px 30px`, vertical first. An outline button replaces its background with
  // transparent. The disabled text colour repeats the normal one because the roles have already
  // chosen a disabled shade before passing `foreground`.
  const style = {
    padding: `${pad.vertical}px ${pad.horizontal}px`,
    '--btn-bg': props.buttonStyle === 'outline' ? 'transparent' : props.background.css,
    '--btn-fg': props.foreground.css,
    '--btn-fg-disabled': props.foreground.css,
  } as CSSProperties;
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className={`velto-btn velto-btn--${props.buttonStyle}`}
        style={style}
        isDisabled={!props.onTap}
        onPress={props.onTap}
        aria-label={props.label}
      >
        <VeltoText text={props.text} style={theme.textTheme.labelBold.medium.copyWith({ color: props.foreground })} />
      </Button>
    </>
  );
}

export interface RoleButtonProps {
  text: string;
  size?: ButtonSize;
  /** Absent: the button is disabled. */
  onTap?: () => void;
  /** The button's name for assistive technology when its text alone does not say it (a glyph). */
  label?: string;
}

/** The screen's main action: filled in `primary`, white text. */
export function PrimaryButton(props: RoleButtonProps) {
  const c = useVeltoTheme().colorScheme;
  // Both colours switch together when there is no handler.
  return (
    <VeltoButton
      text={props.text}
      size={props.size ?? 'regular'}
      buttonStyle="fill"
      background={props.onTap ? c.primary : c.secondary.disabled}
      foreground={props.onTap ? c.background : c.text.strong}
      onTap={props.onTap}
      label={props.label}
    />
  );
}

/** A second action: filled in the faint `secondary`, black text. */
export function SecondaryButton(props: RoleButtonProps) {
  const c = useVeltoTheme().colorScheme;
  // The fill is the same with or without a handler; the text colour alone marks the disabled
  // state.
  return (
    <VeltoButton
      text={props.text}
      size={props.size ?? 'regular'}
      buttonStyle="fill"
      background={c.secondary}
      foreground={props.onTap ? c.text : c.text.strong}
      onTap={props.onTap}
      label={props.label}
    />
  );
}

/** A quiet action: outlined, text in `primary`. */
export function TertiaryButton(props: RoleButtonProps) {
  const c = useVeltoTheme().colorScheme;
  // `background` is required by the shared view but not painted for an outline, so `foreground`
  // carries the whole disabled look.
  return (
    <VeltoButton
      text={props.text}
      size={props.size ?? 'regular'}
      buttonStyle="outline"
      background={c.primary}
      foreground={props.onTap ? c.primary : c.primary.disabled}
      onTap={props.onTap}
      label={props.label}
    />
  );
}
