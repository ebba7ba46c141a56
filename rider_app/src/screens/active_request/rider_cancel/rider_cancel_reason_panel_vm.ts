import { CancelReason } from 'narwe/records';
import { ViewModel } from 'narwe/di';

export const OTHER_REASON = 'other';
const FLEET_REASON_KEYS = [
  'default_rider_cancel_reason_1',
  'default_rider_cancel_reason_2',
  'default_rider_cancel_reason_3',
  'default_rider_cancel_reason_4',
] as const;
export type FleetReasonKey = (typeof FLEET_REASON_KEYS)[number];

/** The reason sheet's state: the chosen row and the typed text of "other". */
export class RiderCancelReasonPanelVM extends ViewModel {
  selectedReasonKey: string | undefined;
  enteredText: string | undefined;

  constructor(
    readonly fleetKey: string,
    private readonly fleetReason: (key: FleetReasonKey, fleetKey: string) => string,
    readonly onSubmitted: (reason: CancelReason) => void,
    readonly onSkip: () => void,
    private readonly close: () => void,
  ) {
    super();
  }

  /** The fleet's four reasons, then "other"; read afresh each time. */
  get reasonKeys(): string[] {
    return [...FLEET_REASON_KEYS.map((k) => this.fleetReason(k, this.fleetKey)), OTHER_REASON];
  }

  get otherSelected(): boolean {
    return this.selectedReasonKey === OTHER_REASON;
  }

  onCancelReasonTap(key: string): void {
    this.selectedReasonKey = key;
    this.notifyListeners();
  }

  setEnteredText(text: string): void {
    this.enteredText = text;
    this.notifyListeners();
  }

  /** Every way out but dismissing cancels: with the chosen reason, or with none. */
  onSubmit(): void {
    const text = this.enteredText ?? '';
    let reason: CancelReason | undefined;
    if (this.otherSelected && text !== '') reason = new CancelReason(text, false);
    else if (this.selectedReasonKey !== undefined) reason = new CancelReason(this.selectedReasonKey, true);
    if (reason) this.onSubmitted(reason);
    else this.onSkip();
    this.close();
  }
}
