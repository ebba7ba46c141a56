import { isViewContext } from 'narwe/browser';
import type { PushPopup, PushPresenter, PushToast } from './push_presenter';

// The sheet and the bar (and the kit pieces they draw with) load with the first message shown.
const views = () => import('./push_sheet_views');

/**
 * Foreground push messages over the current screen: a popup as a sheet with one closing button,
 * a toast as the kit's dark bar with the app's logo. A context that is not a screen's shows nothing.
 */
export class SheetPushPresenter implements PushPresenter {
  showPopup(context: unknown, popup: PushPopup): void {
    if (!isViewContext(context)) return;
    void views().then((v) => v.showPopupSheet(context, popup));
  }

  showToast(context: unknown, toast: PushToast): void {
    if (!isViewContext(context)) return;
    void views().then((v) => v.showToastBar(context, toast));
  }
}
