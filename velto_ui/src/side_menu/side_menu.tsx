/*
 * Lays out the drawer as a full-height column and supplies the rows that go in it. The header and
 * the bottom block keep their natural height while the list between them takes what is left and
 * scrolls, so the version and footer stay in view however many items there are. Nothing here holds
 * state: content and tap handlers come from the caller, and colours and spacing from the theme.
 */
import type { ReactNode } from 'react';
import { Badge } from '../controls/badges';
import { TappableContainer } from '../lists/tappable_container';
import { Divider } from '../scaffold/divider';
import { LabelBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { spaceVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';

export interface SideMenuProps {
  header: ReactNode;
  /**
   * Rows are keyed by their index, so after an insertion or reordering React keeps a row's state
   * with the position, not with the item.
   */
  items: readonly ReactNode[];
  versionText: string;
  footer: ReactNode;
}

/** The drawer's frame: a header, the items scrolling under it, then the version and the footer. */
export function SideMenu(props: SideMenuProps) {
  const theme = useVeltoTheme();
  // Used twice below: to draw the version, and for its line height, which is the minimum height of
  // the version's block.
  const versionStyle = theme.textTheme.label.small.copyWith({ color: theme.colorScheme.text.strong });
  // The height of 100% needs a parent with a definite height, or the list has no limit to scroll
  // within. With border-box the safe-area padding counts inside that height instead of adding to
  // it.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${spaceVar(Space.x6)})`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ margin: `0 ${spaceVar(Space.x6)} ${spaceVar(Space.x6)}`, flex: 'none' }}>{props.header}</div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.items.map((item, i) => (
          <li key={i}>{item}</li>
        ))}
      </ul>
      <div style={{ flex: 'none' }}>
        <div style={{ textAlign: 'center', minHeight: versionStyle.typography.lineHeight }}>
          <VeltoText text={props.versionText} style={versionStyle} textAlign="center" />
        </div>
        <div style={{ margin: `${spaceVar(Space.x3)} 0 ${spaceVar(Space.x4)}` }}>
          <Divider />
        </div>
        <div style={{ margin: `0 ${spaceVar(Space.x6)} ${spaceVar(Space.x4)}` }}>{props.footer}</div>
      </div>
    </div>
  );
}

export interface SideMenuItemProps {
  text: string;
  icon: ReactNode;
  onTap?: () => void;
  /** Shown in a badge after the text when given. */
  badgeCount?: number;
}

/** One row of the side menu: icon, label and an optional count badge. */
export function SideMenuItem(props: SideMenuItemProps) {
  // The label's span grows, which pushes the badge to the far end, and minWidth 0 lets it shrink
  // below its text's width. The badge test is against undefined, so a count of 0 still shows a
  // badge reading "0".
  return (
    <TappableContainer onTap={props.onTap} padding={`${spaceVar(Space.x4)} ${spaceVar(Space.x6)}`}>
      <span style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x3) }}>
        {props.icon}
        <span style={{ flex: 1, minWidth: 0 }}>
          <LabelBold.xlarge text={props.text} />
        </span>
        {props.badgeCount !== undefined && <Badge text={String(props.badgeCount)} />}
      </span>
    </TappableContainer>
  );
}
