/*
 * Three ready-made buttons for a page's top bar. The back and close buttons share one path: a tap
 * runs the caller's onTap, or asks the navigator to pop when none is given. The help button
 * instead starts an asynchronous opening and holds a flag until that settles.
 */
import { Injector } from 'narwe/di';
import { UserEngagementService } from 'narwe/utils';
import { useTranslation } from 'narwe/browser';
import { useRef } from 'react';
import { VeltoIconButton } from '../buttons/icon_buttons';
import { CtaButton } from '../buttons/special_buttons';
import { Icon } from '../icons/icon';
import { arrowBackIcon, closeIcon, helpOutlineIcon } from '../icons/kit_icons';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import { useNavigator } from '../navigation/navigator';
import { useVeltoTheme } from '../theme/velto_theme';

/** Pops the top page; on the first page a tap does nothing. */
export function BackButton(props: { onTap?: () => void }) {
  const c = useVeltoTheme().colorScheme;
  const navigator = useNavigator();
  const label = useToolkitLocalizations().backButtonTooltip;
  // The background is the theme's own colour at alpha 0, so the bar behind shows through. A given
  // onTap replaces the pop entirely; a caller that still wants the page to go must pop it itself.
  return (
    <span id="back_button" style={{ display: 'inline-flex' }}>
      <VeltoIconButton
        icon={{ svg: arrowBackIcon }}
        label={label}
        size="regular"
        shape="round"
        background={c.background.copyAlpha(0)}
        foreground={c.text}
        onTap={props.onTap ?? (() => navigator.maybePop())}
      />
    </span>
  );
}

/** Closes the page (pops it), in the text colour. */
export function CloseButton(props: { onTap?: () => void }) {
  const c = useVeltoTheme().colorScheme;
  const navigator = useNavigator();
  const label = useToolkitLocalizations().closeButtonTooltip;
  return (
    <VeltoIconButton
      icon={{ svg: closeIcon }}
      label={label}
      size="regular"
      shape="round"
      background={c.background.copyAlpha(0)}
      foreground={c.text}
      onTap={props.onTap ?? (() => navigator.maybePop())}
    />
  );
}

/** "Get help": opens the in-app help centre; a second tap while it opens is ignored. */
export function HelpButton(props: { id?: string; openHelpCenter?: () => Promise<void> }) {
  const translation = useTranslation();
  // A ref rather than state: the flag changes at once, so a second tap that comes before any
  // redraw already sees it.
  const opening = useRef(false);
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The caller's opener wins. Otherwise the service is asked for only when registered, so with
      // neither a tap ends quietly.
      if (props.openHelpCenter) await props.openHelpCenter();
      else if (Injector.isRegistered(UserEngagementService))
        await Injector.getUserEngagementService().displayHelpCenter();
    } finally {
      // Cleared on failure too; otherwise one failed opening would leave the button dead while it
      // stays mounted.
      opening.current = false;
    }
  };
  return (
    <span id={props.id} style={{ display: 'inline-flex' }}>
      <CtaButton
        text={translation.translate('getHelp')}
        icon={<Icon svg={helpOutlineIcon} size={20} />}
        onTap={() => void open()}
      />
    </span>
  );
}
