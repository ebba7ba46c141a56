import { Injector } from '../../di/injector';
import { EventLogger, type EventParameters } from '../../logging/event_logger';
import type { ErrorSnackbar } from '../../services/device/error_snackbar';
import { Translation } from '../../translation/translation';
import { CommonColors } from '../../utils/colors';
import type { OverlayHandle, ViewContext } from '../overlay/overlay_host';
import { isViewContext } from '../overlay/overlay_host';
import { showNotificationBar } from './notification_bar';

export const ERR_SNACKBAR_KEY = 'err_snackbar';

export interface ErrorKeyOptions {
  args?: readonly string[];
  screenName?: string;
}

/** Where the error bars report; looked up at each call so a test or a restart can swap it. */
function eventLogger(): EventLogger | undefined {
  return Injector.isRegistered(EventLogger) ? Injector.getEventLogger() : undefined;
}

function groundedTopBar(context: ViewContext, text: string, background: string, barKey?: string) {
  const handle = showNotificationBar(context, {
    background,
    color: '#ffffff',
    content: <span style={{ fontSize: 14, lineHeight: '20px' }}>{text}</span>,
    position: 'top',
    barStyle: 'grounded',
    barKey,
  });
  context.overlay.announce(text);
  return handle;
}

// The stack of the caller, so the event is logged at error level with where it came from.
function reportError(parameters: EventParameters, message: string, stackTrace: string | undefined): void {
  void eventLogger()
    ?.logEvent('app_error', { parameters, error: new Error(message), stackTrace })
    .catch(() => {});
}

function keyParameters(key: string, o: ErrorKeyOptions): EventParameters {
  const parameters: EventParameters = { type: 'snackbar' };
  if (o.screenName !== undefined) parameters.screen = o.screenName;
  parameters.key = key;
  if (o.args !== undefined && o.args.length > 0) parameters.args = [...o.args];
  return parameters;
}

/** A full-width error strip at the top with the translated key; reported as "app_error". */
export function showErrSnackBar(context: ViewContext, key: string, o: ErrorKeyOptions = {}): OverlayHandle<void> {
  const stack = new Error().stack;
  const text = Translation.instance.translate(key, { args: o.args });
  const handle = groundedTopBar(context, text, CommonColors.snackBarErrColor.toCss(), ERR_SNACKBAR_KEY);
  reportError(keyParameters(key, o), key, stack);
  return handle;
}

/** The kit's floating error bar at the bottom with the translated key; reported as "app_error". */
export function showErrorKeySnackBar(context: ViewContext, key: string, o: ErrorKeyOptions = {}): void {
  const stack = new Error().stack;
  const text = Translation.instance.translate(key, { args: o.args });
  if (context.floatingErrorBar) void context.floatingErrorBar(text);
  else groundedTopBar(context, text, CommonColors.snackBarErrColor.toCss(), ERR_SNACKBAR_KEY);
  reportError(keyParameters(key, o), key, stack);
}

/** An error strip at the top with a text already in the rider's language; reported as "app_error". */
export function showErrorMessageSnackBar(context: ViewContext, message: string): OverlayHandle<void> {
  const stack = new Error().stack;
  const handle = groundedTopBar(context, message, CommonColors.snackBarErrColor.toCss(), ERR_SNACKBAR_KEY);
  reportError({ type: 'snackbar', message }, message, stack);
  return handle;
}

/** A green strip at the top; nothing is reported. */
export function showTopSuccessSnackBar(context: ViewContext, message: string): OverlayHandle<void> {
  return groundedTopBar(context, message, CommonColors.snackBarSuccessColor.toCss());
}

/** The error snack bar of services that hold no view: the key shown with `showErrSnackBar`. */
export class SnackBarErrorSnackbar implements ErrorSnackbar {
  show(context: unknown, translationKey: string, args: readonly string[] = []): void {
    // A caller without a screen to show it on has nothing to show it over.
    if (!isViewContext(context)) return;
    showErrSnackBar(context, translationKey, args.length > 0 ? { args } : {});
  }
}
