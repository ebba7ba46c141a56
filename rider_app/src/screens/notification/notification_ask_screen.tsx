/*
 * Puts the notification question to the rider once and moves on whatever the outcome. The screen
 * creates one view-model and keeps it for its whole life; a tap on the button marks it busy, waits
 * for the permission request, then calls the completion callback. The busy flag is the only state
 * shared between the two: the view-model announces its change to the subscribed listeners, and the
 * screen redraws with the button disabled.
 */
import { Translation } from 'narwe/translation';
import { useRef, useState, useSyncExternalStore } from 'react';
import {
  Body,
  Heading,
  Icon,
  InnerPadding,
  PrimaryButton,
  RegistrationProgressionIndicator,
  Space,
  VeltoAppBar,
  VeltoPage,
  VerticalGap,
  useVeltoTheme,
} from 'velto_ui';
import bellIcon from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import { RiderInjector } from '../../di/rider_injector';
import { useRouteMarked } from '../../routes/router_view';

/** Asks the operating system (through the push provider) and hands back whatever the answer. */
export class NotificationAskScreenVM {
  /**
   * Set on the first press and never cleared, so completion can run only once per view-model and
   * the button stays disabled while the next screen takes over.
   */
  busy = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly requestPermission: () => Promise<unknown>,
    private readonly complete: () => void,
  ) {}

  /**
   * An arrow property keeps the same function identity on each render and stays bound to the
   * instance; with a new function each time, useSyncExternalStore would resubscribe on every
   * render.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.busy;

  async onPressContinue(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Goes through a copy, so a listener that unsubscribes or subscribes while being called does
    // not disturb the loop.
    for (const l of [...this.listeners]) l();
    try {
      await this.requestPermission();
    } catch {
      // A failed request ends the question as any answer does.
    }
    this.complete();
  }
}

export interface NotificationAskScreenProps {
  onComplete: () => void;
  /** The route's name, which the page carries for tests and tools. */
  routeName?: string;
  requestPermission?: () => Promise<unknown>;
}

/** Why notifications matter, then the system's question. */
export function NotificationAskScreen(props: NotificationAskScreenProps) {
  const theme = useVeltoTheme();
  const marked = useRouteMarked();
  const t = (key: string, args?: string[]) => Translation.instance.translate(key, args ? { args } : {});
  // The view-model outlives many renders, but its completion callback reads this ref at call time,
  // so it runs the newest onComplete. The requestPermission prop, by contrast, is taken from the
  // first render and later changes to it are ignored.
  const latest = useRef(props);
  latest.current = props;
  const [vm] = useState(
    () =>
      new NotificationAskScreenVM(
        props.requestPermission ??
          (async () => {
            // The provider subscribes once the browser's own question has been answered.
            if (typeof Notification === 'function') await Notification.requestPermission();
            // Runs after the browser question whether it was granted or denied. If that question
            // rejects, this call is skipped and onPressContinue still completes.
            await RiderInjector.getOneSignalService().requestPermission();
          }),
        () => latest.current.onComplete(),
      ),
  );
  const busy = useSyncExternalStore(vm.subscribe, vm.getSnapshot);
  return (
    <VeltoPage
      appBar={VeltoAppBar.withHelp()}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <InnerPadding
          horizontal={Space.x4}
          top={Space.x2}
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
        >
          <div
            data-key="notification_ask_screen"
            data-route-name={marked ? undefined : props.routeName}
            style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
          >
            <RegistrationProgressionIndicator stepCount={4} currentStep={4} label={t('registrationStep', ['4', '4'])} />
            <div style={{ flex: 1 }} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              <Icon svg={bellIcon} size={67} color={theme.colorScheme.primary.css} />
              <VerticalGap space={Space.x3} />
              <Heading.large as="h1" text={t('notificationAskHeader')} textAlign="center" />
              <VerticalGap space={Space.x2} />
              <Body.medium text={t('notificationAskSubtitle')} textAlign="center" />
            </div>
            <div style={{ flex: 1 }} />
            <InnerPadding vertical={Space.x4} className="velto-notification-ask-footer">
              <style>{'.velto-notification-ask-footer button{width:100%}'}</style>
              <div data-key="notification_ask_screen_continue_button">
                <PrimaryButton text={t('continueLabel')} onTap={busy ? undefined : () => void vm.onPressContinue()} />
              </div>
            </InnerPadding>
          </div>
        </InnerPadding>
      )}
    />
  );
}

export default NotificationAskScreen;
