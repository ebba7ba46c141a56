import { Injector } from '../di/injector';
import { loge } from '../dev/logger/logger';
import { Translation } from '../translation/translation';
import type { ViewContext } from './overlay/overlay_host';
import { showErrSnackBar } from './snack_bars/snack_bars';

function logError(message: string, error: unknown): void {
  loge(message, error, error instanceof Error ? error.stack : new Error().stack);
}

/** Opens the phone dialer on the number; without one, the kit's error bar says so at the bottom. */
export async function attemptCall(context: ViewContext, phoneNumber: string): Promise<void> {
  try {
    await Injector.getUrlLauncherService().launchURL(`tel:${phoneNumber}`);
  } catch (error) {
    const text = Translation.instance.translate('phoneDialerAppError');
    if (context.floatingErrorBar) void context.floatingErrorBar(text);
    else showErrSnackBar(context, 'phoneDialerAppError');
    logError(`Error calling phone number ${phoneNumber}`, error);
  }
}

/** Opens an outside address; when nothing can, an error strip at the top says so (reported as "app_error"). */
export async function attemptOpenURL(context: ViewContext, url: string): Promise<void> {
  try {
    await Injector.getUrlLauncherService().launchURL(url);
  } catch (error) {
    showErrSnackBar(context, 'externalAppError');
    logError(`Error opening url ${url}`, error);
  }
}
