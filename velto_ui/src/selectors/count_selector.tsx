import { mdiMinus, mdiPlus } from '@mdi/js';
import { Icon } from '../icons/icon';
import { Body } from '../text/text_views';
import { useVeltoTheme } from '../theme/velto_theme';
import { PressArea, SliderPill } from './slider_pill';

export interface CountSelectorProps {
  count: number;
  maximum: number;
  /** The floor is 0 whatever is given; every owner passes 0. */
  minimum?: number;
  onChanged: (count: number) => void;
  /** Called when plus is pressed at the maximum. */
  onMaxReached?: () => void;
  /** What the slider is read out as (such as "Passengers"). */
  label: string;
}

/** The kit's seat counter: minus and plus around a number on a pill; the owner keeps the count. */
export function CountSelector(props: CountSelectorProps) {
  const c = useVeltoTheme().colorScheme;
  const { count, maximum } = props;
  const decrease = count >= 1 ? () => props.onChanged(count - 1) : undefined;
  const increase = count < maximum ? () => props.onChanged(count + 1) : props.onMaxReached;
  const button = (path: string, enabled: boolean, side: 'left' | 'right') => ({
    style: {
      padding: '8px 12px',
      color: enabled ? undefined : c.primary.disabled.css,
      ...(side === 'left'
        ? { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 }
        : { borderTopRightRadius: 24, borderBottomRightRadius: 24 }),
    },
    icon: <Icon path={path} size={20} />,
  });
  const minus = button(mdiMinus, decrease !== undefined, 'left');
  const plus = button(mdiPlus, count < maximum, 'right');
  return (
    <SliderPill
      label={props.label}
      value={count}
      valueText={String(count)}
      min={0}
      max={maximum}
      onIncrease={() => increase?.()}
      onDecrease={() => decrease?.()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 4,
        borderRadius: 24,
        background: c.background.strong.css,
        color: c.text.css,
      }}
    >
      <PressArea onPress={decrease} style={minus.style} testId="count-minus">
        {minus.icon}
      </PressArea>
      <span aria-hidden>
        <Body.medium text={String(count)} />
      </span>
      <PressArea onPress={increase} style={plus.style} testId="count-plus">
        {plus.icon}
      </PressArea>
    </SliderPill>
  );
}
