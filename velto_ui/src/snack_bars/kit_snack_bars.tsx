import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { ERR_SNACKBAR_KEY, type NotificationBarOptions, showNotificationBar, type ViewContext } from 'narwe/browser';
import type { ReactNode } from 'react';
import { Icon } from '../icons/icon';
import { closeIcon } from '../icons/kit_icons';
import { colorVar } from '../theme/material_theme_convert';
import { useVeltoTheme } from '../theme/velto_theme';
import type { VeltoColor } from '../theme/velto_color';
import { VeltoText } from '../text/velto_text';

const shadow = (opacity: number, y: number, blur: number) =>
  `0 ${y}px ${blur}px 0 color-mix(in srgb, ${colorVar('text')} ${opacity * 100}%, transparent)`;

/** The kit's soft four-layer shadow under floating bars. */
export const KIT_BAR_SHADOWS = [shadow(0.05, 0, 8), shadow(0.1, 2, 2), shadow(0.08, 1, 2), shadow(0.07, 1, 1)].join(
  ', ',
);

function floating(
  options: Pick<NotificationBarOptions, 'background' | 'content' | 'icon' | 'barKey' | 'onTap' | 'position'>,
): NotificationBarOptions {
  return { ...options, barStyle: 'floating', margin: 16, radius: 8, shadows: KIT_BAR_SHADOWS };
}

function Message(props: { text: string; color: (c: ReturnType<typeof useVeltoTheme>['colorScheme']) => VeltoColor }) {
  const theme = useVeltoTheme();
  return (
    <VeltoText
      text={props.text}
      style={theme.textTheme.body.medium.copyWith({ color: props.color(theme.colorScheme) })}
    />
  );
}

/** A dark floating bar at the top with the owner's content and icon; completes when it has closed. */
export async function showCustomSnackBar(context: ViewContext, content: ReactNode, icon?: ReactNode): Promise<void> {
  await showNotificationBar(
    context,
    floating({ background: colorVar('backgroundInverse', 'strong'), content, icon, position: 'top' }),
  ).closed;
}

/** A red floating bar at the bottom; a tap closes it. Announced first; completes when it has closed. */
export async function showErrorSnackBar(context: ViewContext, message: string): Promise<void> {
  context.overlay.announce(message);
  await showNotificationBar(
    context,
    floating({
      background: colorVar('error'),
      content: <Message text={message} color={(c) => c.background} />,
      icon: <Icon svg={closeIcon} color={colorVar('background')} />,
      barKey: ERR_SNACKBAR_KEY,
      onTap: (bar) => bar.close(),
      position: 'bottom',
    }),
  ).closed;
}

/** A dark floating bar at the bottom with a check mark. Announced first; completes when it has closed. */
export async function showSuccessSnackBar(context: ViewContext, message: string): Promise<void> {
  context.overlay.announce(message);
  await showNotificationBar(
    context,
    floating({
      background: colorVar('backgroundInverse', 'strong'),
      content: <Message text={message} color={(c) => c.textInverse} />,
      icon: <Icon svg={checkIcon} color={colorVar('background')} />,
      position: 'bottom',
    }),
  ).closed;
}

/** A light floating bar at the bottom with a grey check mark. Announced first; completes when it has closed. */
export async function showInfoSnackBar(context: ViewContext, message: string): Promise<void> {
  context.overlay.announce(message);
  await showNotificationBar(
    context,
    floating({
      background: colorVar('background'),
      content: <Message text={message} color={(c) => c.text} />,
      icon: <Icon svg={checkIcon} color={colorVar('text', 'soft')} />,
      position: 'bottom',
    }),
  ).closed;
}
