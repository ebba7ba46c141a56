/*
 * Draws a question and one or two answer buttons, without opening anything itself: it relies on
 * the modal route around it. That route supplies the id that lets the title name the dialog, and a
 * navigator whose pop closes the sheet. Styling comes from the theme, with the body in the softer
 * text colour.
 */
import { PrimaryButton, SecondaryButton } from '../buttons/velto_button';
import { useNavigator } from '../navigation/navigator';
import { DragIndicator } from '../panel/drag_indicator';
import { useVeltoTheme } from '../theme/velto_theme';
import { spaceVar } from '../theme/material_theme_convert';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';
import { useDialogTitleId } from './overlay_route';

export interface ConfirmSheetProps {
  title: string;
  body: string;
  actionLabel: string;
  /**
   * Left undefined, the second button and its gap are not drawn. An empty string still draws them,
   * as the check is against undefined alone.
   */
  secondaryLabel?: string;
  onAction: () => void;
  /**
   * May be left out while the label is given; the second button then only closes the sheet.
   */
  onSecondary?: () => void;
  /** Title and body centred; start-aligned otherwise. */
  centered?: boolean;
}

/** A sheet with a question and its answers; each button closes the sheet, then runs its callback. */
export function ConfirmSheet(props: ConfirmSheetProps) {
  const theme = useVeltoTheme();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  const align = props.centered ? 'center' : 'start';
  // The pop comes first, so by the time the callback runs the sheet's entry is already closing;
  // ConfirmDialog uses the opposite order. No value is passed to the pop, so the sheet's promise
  // settles with undefined whichever button was pressed.
  const then = (callback?: () => void) => () => {
    navigator.maybePop();
    callback?.();
  };
  // On a low screen only the first block shrinks and scrolls; the buttons are in a block that does
  // not flex, so they stay in reach below a long text.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} max(${spaceVar(Space.x6)}, env(safe-area-inset-bottom))`,
        maxHeight: '100%',
        minHeight: 0,
      }}
    >
      <div style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
        <DragIndicator />
        <div style={{ height: spaceVar(Space.x6) }} />
        <VeltoText as="h2" id={titleId} text={props.title} style={theme.textTheme.heading.medium} textAlign={align} />
        <div style={{ height: spaceVar(Space.x2) }} />
        <VeltoText
          text={props.body}
          style={theme.textTheme.body.medium.copyWith({ color: theme.colorScheme.text.soft })}
          textAlign={align}
        />
        <div style={{ height: spaceVar(Space.x4) }} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', flex: 'none' }}>
        <PrimaryButton text={props.actionLabel} onTap={then(props.onAction)} />
        {props.secondaryLabel !== undefined && (
          <>
            <div style={{ height: spaceVar(Space.x3) }} />
            <SecondaryButton text={props.secondaryLabel} onTap={then(props.onSecondary)} />
          </>
        )}
      </div>
    </div>
  );
}
