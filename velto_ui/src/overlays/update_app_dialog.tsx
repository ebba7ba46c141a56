import { type ForceUpdatePresenter, isViewContext, type UpdateDialogSpec } from 'narwe/browser';
import { TertiaryButton } from '../buttons/velto_button';
import { Body } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { FontTypography, VeltoTextStyle } from '../theme/velto_typography';
import { useVeltoTheme } from '../theme/velto_theme';
import { useDialogTitleId } from './overlay_route';
import { showDialog } from './show_dialog';

/** The update notice: a title, the reason and one button to the store; the button leaves it open. */
export function UpdateAppDialog(props: { dialog: UpdateDialogSpec }) {
  const theme = useVeltoTheme();
  const titleId = useDialogTitleId();
  const heading = theme.textTheme.heading.medium;
  const title = new VeltoTextStyle(new FontTypography(22, 28, heading.typography.bold), heading.color);
  return (
    <div
      style={{
        background: 'var(--velto-color-background)',
        borderRadius: 10,
        padding: '24px 24px 8px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 id={titleId} style={{ margin: 0 }}>
        <VeltoText text={props.dialog.title} style={title} />
      </h2>
      <Body.medium text={props.dialog.content} textAlign="start" />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TertiaryButton text={props.dialog.buttonLabel} onTap={props.dialog.onUpdate} />
      </div>
    </div>
  );
}

/** Shows the update notice over the host screen; only its button acts, a tap outside does nothing. */
export const kitForceUpdatePresenter: ForceUpdatePresenter = (context, dialog) => {
  if (!isViewContext(context)) throw new Error('The update dialog needs the view context of the host screen');
  void showDialog(context, () => <UpdateAppDialog dialog={dialog} />, { barrierDismissible: false });
};
