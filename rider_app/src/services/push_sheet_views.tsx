// The views of foreground push messages; they load with the first message shown.
import type { ViewContext } from 'narwe/browser';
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
import type { PushPopup, PushToast } from './push_presenter';

/**
 * The button closes the sheet through the navigator, so the component needs no callback from its
 * opener. Bottom padding is the larger of the x6 space and the device's safe-area inset, which
 * keeps the button clear of a home indicator.
 */
function PopupSheet(props: { popup: PushPopup }) {
  const theme = useVeltoTheme();
  const navigator = useNavigator();
  // Set as the id of the h2, which ties the dialog's title id to the visible title.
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
  // Both lines take the inverse text colour because the bar behind them is dark; the normal text
  // colour is meant for the page background.
  const ink = theme.colorScheme.textInverse;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <VeltoText text={props.toast.title} style={theme.textTheme.bodyBold.medium.copyWith({ color: ink })} />
      <VeltoText text={props.toast.body} style={theme.textTheme.body.medium.copyWith({ color: ink })} />
    </div>
  );
}

/** The popup as a sheet with one closing button. */
export function showPopupSheet(context: ViewContext, popup: PushPopup): void {
  // The result is discarded, so callers return at once and are not told when the sheet closes.
  void bottomSheet(context, () => <PopupSheet popup={popup} />);
}

/** The toast as the kit's dark bar with the app's logo, read out as one text (the bar itself is not announced). */
export function showToastBar(context: ViewContext, toast: PushToast): void {
  // Title and body are joined into one utterance, for example "Arriving. Your driver is near".
  context.overlay.announce(`${toast.title}. ${toast.body}`);
  void showCustomSnackBar(context, <ToastContent toast={toast} />, <AppLogo />);
}
