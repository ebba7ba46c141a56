/*
 * Stacks a heading row above the children it is given and pads both with the theme's spacing. The
 * close button acts on the navigator directly, so the frame offers no close callback and has to be
 * shown on a route that this navigator can pop.
 */
import type { ReactNode } from 'react';
import { VeltoIconButton } from '../buttons/icon_buttons';
import { closeIcon } from '../icons/kit_icons';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import { useNavigator } from '../navigation/navigator';
import { useDialogTitleId } from '../overlays/overlay_route';
import { spaceVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { LabelBold } from '../text/text_views';

/** The frame of the pickers' sheets: a title with a close button over the sheet's content. */
export function PickerSheet(props: { title: string; children: ReactNode }) {
  // The button takes its colours as theme values through props, while the padding uses CSS
  // variables.
  const theme = useVeltoTheme();
  const texts = useToolkitLocalizations();
  const navigator = useNavigator();
  // The heading must carry this id; without it, the id handed out by the hook would name no
  // element.
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: `${spaceVar(Space.x6)} ${spaceVar(Space.x6)} ${spaceVar(Space.x4)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LabelBold.xlarge as="h2" id={titleId} text={props.title} />
        <div style={{ flex: 1 }} />
        <VeltoIconButton
          icon={{ svg: closeIcon }}
          label={texts.closeButtonTooltip}
          size="regular"
          shape="round"
          background={theme.colorScheme.background}
          foreground={theme.colorScheme.primary}
          onTap={() => navigator.maybePop()}
        />
      </div>
      {props.children}
    </div>
  );
}
