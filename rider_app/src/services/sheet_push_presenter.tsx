import { isViewContext } from 'narwe';
import {
  bottomSheet,
  DragIndicator,
  PrimaryButton,
  showCustomSnackBar,
  Space,
  spaceVar,
  useDialogTitleId,
  useNavigator,
  useVeltoTheme,
  VeltoText,
} from 'velto_ui';
import { AppLogo } from '../components/app_logo';
import type { PushPopup, PushPresenter, PushToast } from './push_presenter';

function PopupSheet(props: { popup: PushPopup }) {
  const theme = useVeltoTheme();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        background: 'var(--velto-color-background)',
        borderRadius: '30px 30px 0 0',
        padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} max(${spaceVar(Space.x6)}, env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <DragIndicator />
      <div style={{ height: spaceVar(Space.x6) }} />
      <VeltoText
        as="h2"
        id={titleId}
        text={props.popup.title}
        style={theme.textTheme.heading.medium}
        textAlign="center"
      />
      <div style={{ height: spaceVar(Space.x2) }} />
      <VeltoText
        text={props.popup.body}
        style={theme.textTheme.body.medium.copyWith({ color: theme.colorScheme.text.soft })}
        textAlign="center"
      />
      <div style={{ height: spaceVar(Space.x6) }} />
      <PrimaryButton text={props.popup.buttonLabel} onTap={() => navigator.maybePop()} />
    </div>
  );
}

function ToastContent(props: { toast: PushToast }) {
  const theme = useVeltoTheme();
  const ink = theme.colorScheme.textInverse;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <VeltoText text={props.toast.title} style={theme.textTheme.bodyBold.medium.copyWith({ color: ink })} />
      <VeltoText text={props.toast.body} style={theme.textTheme.body.medium.copyWith({ color: ink })} />
    </div>
  );
}

/**
 * Foreground push messages over the current screen: a popup as a sheet with one closing button,
 * a toast as the kit's dark bar with the app's logo. A context that is not a screen's shows nothing.
 */
export class SheetPushPresenter implements PushPresenter {
  showPopup(context: unknown, popup: PushPopup): void {
    if (!isViewContext(context)) return;
    void bottomSheet(context, () => <PopupSheet popup={popup} />);
  }

  showToast(context: unknown, toast: PushToast): void {
    if (!isViewContext(context)) return;
    // Read out as one text: the bar itself is not announced.
    context.overlay.announce(`${toast.title}. ${toast.body}`);
    void showCustomSnackBar(context, <ToastContent toast={toast} />, <AppLogo />);
  }
}
