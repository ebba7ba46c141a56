/*
 * Two controlled controls, a choice pill and a switch, built on react-aria-components. Neither
 * keeps its own state: the owner passes the current value in, a press is reported through the
 * callback, and the look changes only when the owner renders again with a new value. Leaving the
 * callback out disables the control.
 */
import { Switch, ToggleButton as AriaToggleButton } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { BUTTON_CSS } from '../buttons/button_css';
import { Margin } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';

/** A pill that is one choice of a group: filled in `primary` when selected. */
export function ToggleButton(props: {
  text: string;
  /**
   * Handed back to `onTap` in place of the new on/off state, so one handler can serve a whole
   * group of pills.
   */
  value: string;
  selected: boolean;
  /**
   * Also called when the selected pill is pressed, so the owner decides whether that clears the
   * choice.
   */
  onTap?: (value: string) => void;
}) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <AriaToggleButton
        className="velto-btn"
        isSelected={props.selected}
        isDisabled={!props.onTap}
        onChange={() => props.onTap?.(props.value)}
        style={
          {
            '--btn-bg': props.selected ? c.primary.css : c.secondary.css,
            '--btn-fg': props.selected ? c.background.css : c.text.css,
            borderRadius: 20,
            padding: 0,
          } as React.CSSProperties
        }
      >
        <Margin all={Space.x4}>
          <VeltoText
            text={props.text}
            style={theme.textTheme.body.small.copyWith({ color: props.selected ? c.background : c.text })}
          />
        </Margin>
      </AriaToggleButton>
    </>
  );
}

/**
 * The 27px thumb starts 2px from the left of a 51px track; shifted by 20px it spans 22 to 49,
 * which leaves the same 2px on the right. Change either width and the shift must follow. The focus
 * ring takes the place of the track's inset outline, as both are `box-shadow`.
 */
const SWITCH_CSS = `
.velto-switch{display:inline-flex;align-items:center;gap:12px;cursor:pointer;min-height:32px;-webkit-tap-highlight-color:transparent}
.velto-switch-track{position:relative;width:51px;height:31px;border-radius:16px;background:var(--velto-color-background-strong);box-shadow:inset 0 0 0 1px var(--velto-color-divider);transition:background-color .2s ease;flex:none}
.velto-switch[data-selected] .velto-switch-track{background:var(--velto-color-primary)}
.velto-switch-thumb{position:absolute;top:2px;left:2px;width:27px;height:27px;border-radius:50%;background:var(--velto-color-background);box-shadow:0 3px 8px rgb(0 0 0 / .15),0 1px 1px rgb(0 0 0 / .16);transition:transform .2s ease}
.velto-switch[data-selected] .velto-switch-thumb{transform:translateX(20px)}
.velto-switch[data-focus-visible] .velto-switch-track{box-shadow:var(--velto-focus-ring)}
.velto-switch[data-disabled]{opacity:.5;cursor:default}
`;

/** The iOS-style switch: `primary` track when on, the strong background when off. */
export function ToggleSwitch(props: {
  value: boolean;
  onChanged?: (value: boolean) => void;
  /**
   * Becomes the `aria-label` only when there are no children; otherwise the children name the
   * switch.
   */
  label?: string;
  children?: React.ReactNode;
}) {
  return (
    <>
      <KitStyle id="switch" css={SWITCH_CSS} />
      <Switch
        className="velto-switch"
        aria-label={props.children ? undefined : props.label}
        isSelected={props.value}
        isDisabled={!props.onChanged}
        onChange={(v) => props.onChanged?.(v)}
      >
        <span className="velto-switch-track">
          <span className="velto-switch-thumb" />
        </span>
        {props.children}
      </Switch>
    </>
  );
}
