/*
 * Draws a list of tappable rows from `MoreOption` values, with a divider between neighbours. A tap
 * dismisses the sheet first, through the caller's `onClose` or else the navigator, and then calls
 * the option's `action`. An empty `options` gives just the padded container.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Fragment } from 'react';
import { Divider, Icon, LabelBold, Space, TappableContainer, colorVar, spaceVar, useNavigator } from 'velto_ui';

/** One row of the more-options sheet; the label comes translated. */
export class MoreOption {
  /**
   * `icon` is SVG markup handed to `Icon` as `svg`, not an icon name.
   */
  constructor(
    readonly label: string,
    readonly icon: string,
    readonly action: () => unknown,
  ) {}
}

/** A bottom sheet of options: a tap closes the sheet, then runs the option. */
export function MoreOptionsSheet(props: { options: readonly MoreOption[]; onClose?: () => unknown }) {
  const navigator = useNavigator();
  return (
    <div role="list" style={{ padding: `${spaceVar(Space.x3)} 0` }}>
      {props.options.map((option, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          <div role="listitem">
            <TappableContainer
              onTap={() => {
                // `onClose` replaces the navigator's pop instead of adding to it, so a caller that
                // passes it has to close the sheet itself.
                if (props.onClose) props.onClose();
                else navigator.maybePop();
                // Runs after the close call: an action that pushed a page before `maybePop` could
                // have that page popped instead of the sheet.
                option.action();
              }}
              padding={`${spaceVar(Space.x4)} ${spaceVar(Space.x5)}`}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x4) }}>
                <Icon svg={option.icon} size={24} color={colorVar('text')} />
                <LabelBold.small text={option.label} />
                <span style={{ flex: 1 }} />
                <Icon svg={chevronRightIcon} size={24} color={colorVar('text', 'soft')} />
              </span>
            </TappableContainer>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
