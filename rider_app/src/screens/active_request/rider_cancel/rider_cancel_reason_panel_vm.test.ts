/*
 * Drives the reason sheet's view model without rendering anything. `panel` supplies four default
 * reasons, which a test can override by key, and records the callbacks the view model makes. The
 * submit rows each act on a new panel, submit once and compare what was sent, showing how the
 * chosen row and the typed text decide the reason.
 */
import { describe, expect, it } from 'vitest';
import type { CancelReason } from 'narwe/records';
import { RiderCancelReasonPanelVM } from './rider_cancel_reason_panel_vm';

function panel(fleetReasons: Record<string, string> = {}) {
  const sent: (CancelReason | 'skip')[] = [];
  let closed = 0;
  const defaults: Record<string, string> = {
    default_rider_cancel_reason_1: 'riderCancelWaitTimeTooLong',
    default_rider_cancel_reason_2: 'riderCancelVehicleNotMovingTowardMe',
    default_rider_cancel_reason_3: 'riderCancelBookedByMistake',
    default_rider_cancel_reason_4: 'riderCancelWrongPickupLocation',
  };
  const vm = new RiderCancelReasonPanelVM(
    'demo-north',
    (key) => fleetReasons[key] ?? defaults[key]!,
    (r) => void sent.push(r),
    () => void sent.push('skip'),
    () => void closed++,
  );
  // `closed` is handed out as a function because a plain number would be copied while still 0.
  // `sent` needs no such wrapper: the caller holds the same array that the callbacks push to.
  return { vm, sent, closed: () => closed };
}

describe('the reason sheet', () => {
  it('lists the fleet reasons in order, then "other"; a free text setting stands as given', () => {
    const { vm } = panel({ default_rider_cancel_reason_2: 'The bus was full' });
    expect(vm.reasonKeys).toEqual([
      'riderCancelWaitTimeTooLong',
      'The bus was full',
      'riderCancelBookedByMistake',
      'riderCancelWrongPickupLocation',
      'other',
    ]);
  });

  // is_default is false only where the rider's own text is sent. That text counts only while
  // "other" is still the chosen row, and only an empty string counts as no text: surrounding
  // blanks are sent as typed.
  it.each<[string, (vm: RiderCancelReasonPanelVM) => void, unknown]>([
    ['nothing chosen', () => {}, 'skip'],
    [
      'a fleet reason',
      (vm) => vm.onCancelReasonTap('riderCancelBookedByMistake'),
      { reason: 'riderCancelBookedByMistake', is_default: true },
    ],
    ['"other" without text', (vm) => vm.onCancelReasonTap('other'), { reason: 'other', is_default: true }],
    [
      '"other" with blanks around its text',
      (vm) => (vm.onCancelReasonTap('other'), vm.setEnteredText('  late again  ')),
      { reason: '  late again  ', is_default: false },
    ],
    [
      'text typed, then another row',
      (vm) => (
        vm.onCancelReasonTap('other'),
        vm.setEnteredText('x'),
        vm.onCancelReasonTap('riderCancelWaitTimeTooLong')
      ),
      { reason: 'riderCancelWaitTimeTooLong', is_default: true },
    ],
    [
      '"other" text cleared',
      (vm) => (vm.onCancelReasonTap('other'), vm.setEnteredText('x'), vm.setEnteredText('')),
      { reason: 'other', is_default: true },
    ],
  ])('%s', (_name, act, want) => {
    const { vm, sent, closed } = panel();
    act(vm);
    vm.onSubmit();
    // Comparing with a list of one also proves that a submit calls either onSubmitted or onSkip,
    // not both.
    expect(sent.map((r) => (r === 'skip' ? r : r.toJson()))).toEqual([want]);
    expect(closed()).toBe(1);
  });
});
