import { PrimaryButton, SecondaryButton } from '../buttons/velto_button';
import { useNavigator } from '../navigation/navigator';
import { BaseDialog } from './base_dialog';

export interface ConfirmDialogProps {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A question with a confirming and a cancelling button; each runs its callback, then closes the dialog. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const navigator = useNavigator();
  // The callback is started, not awaited: the dialog closes at once.
  const run = (callback: () => void) => () => {
    callback();
    navigator.maybePop();
  };
  return (
    <BaseDialog
      title={props.title}
      body={props.body}
      bottom={
        <div style={{ padding: '0 30px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: 30 }} />
          <PrimaryButton text={props.confirmLabel} onTap={run(props.onConfirm)} />
          <div style={{ height: 8 }} />
          <SecondaryButton text={props.cancelLabel} onTap={run(props.onCancel)} />
          <div style={{ height: 15 }} />
        </div>
      }
    />
  );
}
