import type { CSSProperties, ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { arrowDropDownIcon } from '../icons/kit_icons';
import { ProgressIndicator } from '../progress/progress_indicator';
import { useVeltoTheme } from '../theme/velto_theme';
import { BodyBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { type VeltoTextSpanChild, VeltoTextSpan } from '../text/velto_text_span';
import { BUTTON_CSS } from './button_css';

const vars = (bg: string, fg: string, extra: CSSProperties = {}) =>
  ({ '--btn-bg': bg, '--btn-fg': fg, ...extra }) as CSSProperties;

/** The pill-shaped call to action: bold small text and a soft icon on the strong background. */
export function CtaButton(props: { text: string; icon: ReactNode; onTap?: () => void }) {
  const c = useVeltoTheme().colorScheme;
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className="velto-btn"
        style={vars(c.background.strong.css, c.text.css, { padding: '10px 12px', borderRadius: 32, gap: 6 })}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        <BodyBold.small text={props.text} />
        <span style={{ color: c.text.soft.css, display: 'flex' }}>{props.icon}</span>
      </Button>
    </>
  );
}

/** A tall accent tile of the opening screen: its text and icon along the bottom. */
export function OpeningScreenButton(props: { text: string; icon: ReactNode; height?: number; onTap?: () => void }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  return (
    <div style={{ width: '100%', height: props.height ?? 170 }}>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className="velto-btn velto-btn--block"
        style={vars(c.accent.css, c.textInverse.css, {
          height: '100%',
          padding: '0 20px 35px',
          borderRadius: 0,
          alignItems: 'flex-end',
          justifyContent: 'space-between',
        })}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        <VeltoText text={props.text} style={theme.textTheme.label.large.copyWith({ color: c.textInverse })} />
        {props.icon}
      </Button>
    </div>
  );
}

/** A full-width 48 px key-like row: a leading view and bold small text, centred. */
export function KeyboardButton(props: { text: string; leading?: ReactNode; onTap?: () => void }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  return (
    <div style={{ width: '100%', height: 48 }}>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className="velto-btn velto-btn--block"
        style={vars(c.secondary.css, c.text.css, { height: '100%', borderRadius: 0, padding: '0 16px' })}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        {props.leading}
        <VeltoText text={props.text} style={theme.textTheme.labelBold.small} />
      </Button>
    </div>
  );
}

/** A button that looks like an input field, with a down arrow at its end (a picker's trigger). */
export function InputButton(props: { icon?: ReactNode; text: string; onTap?: () => void; label?: string }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        aria-label={props.label}
        className="velto-btn velto-btn--block"
        style={vars(c.secondary.css, c.text.css, {
          padding: '12px 44px 12px 16px',
          justifyContent: 'flex-start',
          textAlign: 'start',
        })}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        {props.icon}
        <VeltoText text={props.text} style={theme.textTheme.body.medium} />
      </Button>
      <span
        style={{
          position: 'absolute',
          right: 12,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Icon svg={arrowDropDownIcon} color={c.text.css} />
      </span>
    </div>
  );
}

/**
 * The primary action while it works: a small ring in place of the text; taps
 * do nothing then, though the button keeps its enabled look.
 */
export function PrimaryBusyButton(props: { text: string; onTap?: () => void; busy: boolean }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className="velto-btn"
        aria-label={props.busy ? props.text : undefined}
        style={vars(c.primary.css, c.background.css, { padding: '14px 30px' })}
        isDisabled={!props.onTap}
        isPending={props.busy}
        onPress={props.busy ? undefined : props.onTap}
      >
        {props.busy ? (
          <span style={{ display: 'flex', height: 22, margin: '-1px 0' }}>
            <ProgressIndicator type="circular" style="secondary" size={1.1} strokeWidth={3} />
          </span>
        ) : (
          <VeltoText text={props.text} style={theme.textTheme.body.medium.copyWith({ color: c.background })} />
        )}
      </Button>
    </>
  );
}

/** A primary button whose label is a run of styled parts. */
export function PrimaryTextSpanButton(props: { label: readonly VeltoTextSpanChild[]; onTap?: () => void }) {
  const c = useVeltoTheme().colorScheme;
  // The label's parts are text only: a tappable part inside a button would be a button in a button.
  const parts = props.label.map(({ text, excludeSemantics }) => ({ text, excludeSemantics }));
  return (
    <>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        className="velto-btn"
        style={vars(props.onTap ? c.primary.css : c.secondary.disabled.css, c.onPrimary.css, { padding: '12px 30px' })}
        isDisabled={!props.onTap}
        onPress={props.onTap}
      >
        <VeltoTextSpan children={parts} />
      </Button>
    </>
  );
}
