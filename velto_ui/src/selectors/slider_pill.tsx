import type { CSSProperties, ReactNode } from 'react';
import { mergeProps, useFocusRing, useKeyboard, usePress } from 'react-aria';
import { KitStyle } from '../core/kit_style';

const CSS = `
.velto-slider-pill{outline:none;-webkit-tap-highlight-color:transparent;transition:background-color .2s,border-radius .2s}
.velto-slider-pill[data-focus-visible]{box-shadow:var(--velto-focus-ring)}
.velto-press{position:relative;cursor:pointer;overflow:hidden;-webkit-tap-highlight-color:transparent;user-select:none}
.velto-press::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity .2s}
.velto-press[data-pressed]::after{opacity:.12}
.velto-press[data-disabled]{cursor:default}
`;

/**
 * One slider for assistive technology around parts that only take taps: the parts are hidden from
 * it and never take focus, so keyboard and screen-reader users move the value with the arrow keys.
 */
export function SliderPill(props: {
  label: string;
  value: number;
  valueText: string;
  min: number;
  max: number;
  onIncrease: () => void;
  onDecrease: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  const { focusProps, isFocusVisible } = useFocusRing();
  const { keyboardProps } = useKeyboard({
    onKeyDown: (e) => {
      if (e.key === 'ArrowUp' || e.key === 'ArrowRight') props.onIncrease();
      else if (e.key === 'ArrowDown' || e.key === 'ArrowLeft') props.onDecrease();
      else e.continuePropagation();
    },
  });
  return (
    <>
      <KitStyle id="slider-pill" css={CSS} />
      <div
        {...mergeProps(focusProps, keyboardProps)}
        role="slider"
        tabIndex={0}
        aria-label={props.label}
        aria-valuemin={props.min}
        aria-valuemax={props.max}
        aria-valuenow={props.value}
        aria-valuetext={props.valueText}
        className="velto-slider-pill"
        data-focus-visible={isFocusVisible || undefined}
        style={props.style}
      >
        {props.children}
      </div>
    </>
  );
}

/** A tap target hidden from assistive technology (its slider speaks for it); no action draws it disabled. */
export function PressArea(props: {
  onPress?: () => void;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}) {
  const { pressProps, isPressed } = usePress({ onPress: props.onPress, isDisabled: !props.onPress });
  return (
    <div
      {...pressProps}
      aria-hidden
      tabIndex={undefined}
      className="velto-press"
      data-pressed={isPressed || undefined}
      data-disabled={!props.onPress || undefined}
      data-testid={props.testId}
      style={props.style}
    >
      {props.children}
    </div>
  );
}
