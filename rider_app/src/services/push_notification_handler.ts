import { type PushNotification, type PushNotificationService, PushNotificationType } from 'narwe/utils';
import { Translation } from 'narwe/translation';
import type { PushPresenter } from './push_presenter';

export interface PushNotificationHandlerOptions {
  readonly presenter: PushPresenter;
  /** Removes the app's notifications from the system's list. */
  readonly clearSystemNotifications: () => Promise<void>;
  readonly translate?: (key: string) => string;
}

/** Shows foreground push notifications inside the app, while it is active. */
export class PushNotificationHandler {
  private subscription: { unsubscribe(): void } | undefined;
  private getContext: (() => unknown) | undefined;
  private readonly translate: (key: string) => string;

  constructor(
    private readonly service: PushNotificationService,
    private readonly o: PushNotificationHandlerOptions,
  ) {
    this.translate = o.translate ?? ((key) => Translation.instance.translate(key));
  }

  /** On start and on every return to the foreground; anything that arrived meanwhile is not shown. */
  async activate(getContext: () => unknown): Promise<void> {
    this.getContext = getContext;
    await this.deactivate();
    this.subscription = this.service.messages.subscribe((n) => this.show(n));
    // Not waited for: the list may be slow to clear and nothing depends on it.
    this.o.clearSystemNotifications().catch(() => {});
  }

  async deactivate(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private show(n: PushNotification): void {
    const context = this.getContext?.();
    if (context === undefined || context === null) return;
    if (n.type === PushNotificationType.popup) {
      this.o.presenter.showPopup(context, {
        title: n.title,
        body: n.body,
        buttonLabel: n.action === '' ? this.translate('continueLabel') : n.action,
      });
    } else {
      this.o.presenter.showToast(context, { title: n.title, body: n.body });
    }
  }
}
