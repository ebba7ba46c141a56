/*
 * Shows the fleet's reasons as radio rows, with a text field below them while "other" is chosen.
 * The chosen row and the typed text live in RiderCancelReasonPanelVM; taps and keystrokes go to
 * it, and the panel renders from its state. Both buttons call its onSubmit, which reports through
 * onConfirm and then closes the sheet. Confirm gets no tap handler until a row is chosen, while
 * skip works from the start.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation, useViewModel } from 'narwe/browser';
import { type CancelReason } from 'narwe/records';
import { type Translation } from 'narwe/translation';
import {
  DragIndicator,
  Heading,
  InfoAlert,
  PrimaryButton,
  RadioListItem,
  Space,
  TertiaryButton,
  TextEditingController,
  TextInput,
  spaceVar,
  useDialogTitleId,
  useNavigator,
} from 'velto_ui';
import { appSettings } from '../../../app_settings/settings_client';
import { RiderCancelReasonPanelVM, type FleetReasonKey } from './rider_cancel_reason_panel_vm';

export interface RiderCancelReasonPanelProps {
  fleetKey: string;
  /**
   * Gets undefined when the rider submits with no row chosen. The promise is not awaited: the view
   * model closes the sheet right after the call, so the caller has to deal with a slow or failed
   * cancellation itself.
   */
  onConfirm: (reason: CancelReason | undefined) => Promise<unknown>;
  isRoundTrip: boolean;
  /** The fleet's reason of a setting key; the app's settings unless given. */
  fleetReason?: (key: FleetReasonKey, fleetKey: string) => string;
}

const fromSettings = (key: FleetReasonKey, fleetKey: string): string => String(appSettings().getSetting(key, fleetKey));

/** A fleet's reason is a translation key or a text of its own; either shows as it should. */
const shown = (t: Translation, key: string) => t.safeTranslate(key);

/** Asks why the rider cancels; every way out but dismissing the sheet cancels the ride. */
export function RiderCancelReasonPanel(props: RiderCancelReasonPanelProps) {
  const t = useTranslation();
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  // Held by the panel and not by the field, so the same controller is there when the field
  // disappears on another row and comes back with "other". The view model does not clear its
  // enteredText in between either.
  const controller = useMemo(() => new TextEditingController(''), []);
  const fieldRef = useRef<HTMLDivElement>(null);
  const vm = useViewModel(
    () =>
      new RiderCancelReasonPanelVM(
        props.fleetKey,
        props.fleetReason ?? fromSettings,
        (reason) => void props.onConfirm(reason),
        () => void props.onConfirm(undefined),
        () => navigator.maybePop(),
      ),
  );
  // An on-screen keyboard shrinks the viewport: keep the field being typed in visible.
  useEffect(() => {
    // The ref is read when the event arrives, because the effect runs once on mount while the
    // field exists only as long as "other" is chosen. Without the focus check, any resize would
    // scroll the sheet to the field; 'nearest' moves it no further than needed.
    const keepInView = () => {
      const input = fieldRef.current?.querySelector('input');
      if (input && document.activeElement === input) input.scrollIntoView({ block: 'nearest' });
    };
    // Not every browser has visualViewport, hence the optional calls. The window listener covers
    // the case where the keyboard resizes the whole window.
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', keepInView);
    window.addEventListener('resize', keepInView);
    // Removal works only with the very function that was added, so both listeners share
    // keepInView; otherwise they would outlive the sheet.
    return () => {
      viewport?.removeEventListener('resize', keepInView);
      window.removeEventListener('resize', keepInView);
    };
  }, []);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} max(${spaceVar(Space.x6)}, env(safe-area-inset-bottom))`,
        maxHeight: '100%',
        minHeight: 0,
        overflowY: 'auto',
      }}
    >
      <DragIndicator />
      <div style={{ height: spaceVar(Space.x4) }} />
      <Heading.medium as="h2" id={titleId} text={t.translate('reasonForCanceling')} />
      <div style={{ height: spaceVar(Space.x3) }} />
      <div role="radiogroup" aria-labelledby={titleId}>
        {vm.reasonKeys.map((key) => (
          <RadioListItem
            key={key}
            labelText={shown(t, key)}
            value={key}
            groupValue={vm.selectedReasonKey}
            onChanged={(k) => vm.onCancelReasonTap(k)}
          />
        ))}
      </div>
      {vm.otherSelected && (
        <div ref={fieldRef} style={{ marginTop: spaceVar(Space.x2) }}>
          <TextInput
            fieldKey="rider_cancel_other_reason"
            controller={controller}
            hint={t.translate('driverCancelTextBoxHint')}
            ariaLabel={t.translate('driverCancelTextBoxHint')}
            textCapitalization="words"
            onChanged={(text) => vm.setEnteredText(text)}
          />
        </div>
      )}
      {props.isRoundTrip && (
        <div data-key="rider_cancel_dialog_round_trip_warning" style={{ marginTop: spaceVar(Space.x3) }}>
          <InfoAlert message={t.translate('cancelRoundTripLegWarning')} radius={6} verticalPadding={Space.x3} />
        </div>
      )}
      <div style={{ height: spaceVar(Space.x4) }} />
      <div data-key="driver_cancel_reason_button" style={{ display: 'flex', flexDirection: 'column' }}>
        <TertiaryButton text={t.translate('skip')} onTap={() => vm.onSubmit()} />
      </div>
      <div style={{ height: spaceVar(Space.x2) }} />
      <div data-key="driver_cancel_reason_button" style={{ display: 'flex', flexDirection: 'column' }}>
        <PrimaryButton
          text={t.translate('confirm')}
          onTap={vm.selectedReasonKey === undefined ? undefined : () => vm.onSubmit()}
        />
      </div>
    </div>
  );
}
