/*
 * Renders buttons whose whole content is one icon. The general button turns size, shape and two
 * colours into padding, a class name and CSS custom properties, which the shared button stylesheet
 * can read; the tertiary variant takes its colours from the theme and hands everything else on.
 */
import type { CSSProperties } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { useVeltoTheme } from '../theme/velto_theme';
import type { VeltoColor } from '../theme/velto_color';
import { BUTTON_CSS } from './button_css';
import type { ButtonSize } from './velto_button';

/**
 * Padding in px on all four sides, as React adds the unit to a bare number.
 */
export const ICON_BUTTON_PADDING: Record<ButtonSize, number> = { regular: 10, large: 16 };

export interface IconButtonProps {
  /** An SVG file's text (`?raw` import) or a 24-grid path. */
  icon: { svg?: string; path?: string };
  /** What the button does, read out by screen readers. */
  label: string;
  /**
   * Leaving this out disables the button.
   */
  onTap?: () => void;
}

export function VeltoIconButton(
  props: IconButtonProps & {
    size: ButtonSize;
    shape: 'square' | 'round';
    background: VeltoColor;
    foreground: VeltoColor;
  },
) {
  const style = {
    padding: ICON_BUTTON_PADDING[props.size],
    '--btn-bg': props.background.css,
    '--btn-fg': props.foreground.css,
  } as CSSProperties;
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        aria-label={props.label}
        className={`velto-btn${props.shape === 'round' ? ' velto-btn--round' : ''}`}
        style={style}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        <Icon {...props.icon} />
      </Button>
    </>
  );
}

/** A round, unfilled icon button in the text colour. */
export function TertiaryRoundIconButton(props: IconButtonProps & { size?: ButtonSize }) {
  const c = useVeltoTheme().colorScheme;
  // The spread comes first so that the named props win: an omitted `size` ends as 'regular', hence
  // 10 px of padding.
  return (
    <VeltoIconButton
      {...props}
      size={props.size ?? 'regular'}
      shape="round"
      background={c.background.copyAlpha(0)}
      foreground={c.text}
    />
  );
}
