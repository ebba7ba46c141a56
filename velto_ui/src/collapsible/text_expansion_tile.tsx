/*
 * Shows a title row that folds a body text in and out. The disclosure component owns the open
 * state and marks its root with `data-expanded`; the stylesheet reacts to that attribute by
 * turning the chevron and opening the panel, so no React state is kept here.
 */
import { mdiChevronDown } from '@mdi/js';
import { Button, Disclosure, DisclosurePanel, Heading as AriaHeading } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { Heading } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { useVeltoTheme } from '../theme/velto_theme';

/**
 * The panel animates its grid row from `0fr` to `1fr`, which reaches the text's natural height
 * without measuring it. `overflow:hidden` on the direct child is needed, since otherwise the row
 * could not shrink below its content. The trigger drops the browser outline, so the
 * `data-focus-visible` rule has to supply the focus ring.
 */
const CSS = `
.velto-expansion-trigger{display:flex;width:100%;align-items:center;gap:8px;border:0;margin:0;padding:0;min-height:48px;background:transparent;color:inherit;font:inherit;text-align:start;cursor:pointer;outline:none;-webkit-tap-highlight-color:transparent}
.velto-expansion-trigger[data-focus-visible]{box-shadow:var(--velto-focus-ring)}
.velto-expansion-chevron{transition:transform .2s ease-in-out}
.velto-expansion[data-expanded] .velto-expansion-chevron{transform:rotate(180deg)}
.velto-expansion-panel{display:grid;grid-template-rows:0fr;transition:grid-template-rows .2s ease-in-out}
.velto-expansion[data-expanded] .velto-expansion-panel{grid-template-rows:1fr}
.velto-expansion-panel>div{overflow:hidden}
`;

export interface TextExpansionTileProps {
  title: string;
  bodyText: string;
  /**
   * Read at mount as the default; changing it later does not fold or unfold the tile.
   */
  initiallyExpanded: boolean;
  /** The title's heading level: 2 under a page's title (the usual place), deeper inside a section. */
  headingLevel?: 2 | 3 | 4;
}

/** A titled text the rider can fold away with a tap on its title row. */
export function TextExpansionTile(props: TextExpansionTileProps) {
  const theme = useVeltoTheme();
  const soft = theme.textTheme.body.medium.copyWith({ color: theme.colorScheme.text.soft });
  // The body sits in two divs: the outer one is clipped by the panel rule, and the inner one holds
  // the margins, so the 4 px top gap folds away too.
  return (
    <>
      <KitStyle id="expansion-tile" css={CSS} />
      <Disclosure
        className="velto-expansion"
        defaultExpanded={props.initiallyExpanded}
        style={{ margin: '8px 24px 24px' }}
      >
        <AriaHeading level={props.headingLevel ?? 2} style={{ margin: 0 }}>
          <Button slot="trigger" className="velto-expansion-trigger">
            <span style={{ flex: 1 }}>
              <Heading.xsmall text={props.title} />
            </span>
            <span className="velto-expansion-chevron">
              <Icon path={mdiChevronDown} size={24} />
            </span>
          </Button>
        </AriaHeading>
        <DisclosurePanel className="velto-expansion-panel">
          <div>
            <div style={{ marginTop: 4, marginRight: 40 }}>
              <VeltoText text={props.bodyText} textAlign="start" style={soft} />
            </div>
          </div>
        </DisclosurePanel>
      </Disclosure>
    </>
  );
}
