/*
 * Checks the view models of the name and consent screens with mocked views, without rendering. The
 * name cases pair typed texts with the two error flags and the number of submissions. The consent
 * cases build a fresh model through a helper that records events and accepts a replaceable
 * completion callback, then cover the terms error, the offers choice, analytics and the busy lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { LegalConsentScreenVM } from './legal_consent_screen_vm';
import { NameInputScreenVM } from './name_input_screen_vm';

describe('NameInputScreenVM', () => {
  // A single blank counts as a name, since only length zero is an error: ' ' and 'A' are
  // submitted.
  it.each([
    ['', '', true, true, false],
    ['Avery', '', false, true, false],
    ['', 'Quinn', true, false, false],
    [' ', 'A', false, false, true],
  ])('first %j last %j: errors %s/%s, submitted %s', (first, last, e1, e2, submitted) => {
    const submit = vi.fn();
    const vm = new NameInputScreenVM({ submit });
    vm.onPressContinue(first, last);
    expect([vm.firstNameError, vm.lastNameError]).toEqual([e1, e2]);
    expect(submit).toHaveBeenCalledTimes(submitted ? 1 : 0);
  });

  it('errors change only on a press: filling the first name and pressing leaves the last-name error', () => {
    const vm = new NameInputScreenVM({ submit: vi.fn() });
    vm.onPressContinue('', '');
    // Each press recomputes both flags: 'Avery' clears the first error, and the still empty last
    // name keeps its own.
    vm.onPressContinue('Avery', '');
    expect([vm.firstNameError, vm.lastNameError]).toEqual([false, true]);
  });
});

function consent(onComplete: (offers: boolean) => Promise<unknown> = async () => {}) {
  const events: Record<string, unknown>[] = [];
  const view = { onComplete: vi.fn(onComplete) };
  const vm = new LegalConsentScreenVM({
    eventLogger: {
      logEvent: async (name, o) => void events.push({ name, ...o?.parameters }),
      logCurrentScreen: async () => {},
    },
    view,
  });
  return { vm, view, events };
}

describe('LegalConsentScreenVM', () => {
  it('continue without terms shows the error; checking hides it; unchecking does not bring it back', async () => {
    const { vm, view } = consent();
    await vm.onPressContinue();
    expect(vm.termsErrorShown).toBe(true);
    expect(view.onComplete).not.toHaveBeenCalled();
    vm.onClickTermsCheckbox();
    expect(vm.termsErrorShown).toBe(false);
    vm.onClickTermsCheckbox();
    expect(vm.termsErrorShown).toBe(false);
    await vm.onPressContinue();
    expect(vm.termsErrorShown).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
  ])('offers ticked %s submits onSubmit(%s)', async (offers, expected) => {
    const { vm, view } = consent();
    vm.onClickTermsCheckbox();
    if (offers) vm.onClickOffersCheckbox(undefined);
    await vm.onPressContinue();
    expect(view.onComplete).toHaveBeenCalledWith(expected);
  });

  it('toggling offers logs checked then unchecked; "unknown" without an e-mail, masked with one', () => {
    const { vm, events } = consent();
    vm.onClickOffersCheckbox(undefined);
    // The event reports the state after the flip: the first tap logged 'checked', this one logs
    // 'unchecked'.
    vm.onClickOffersCheckbox('avery.quinn@example.com');
    expect(events[0]).toEqual({ name: 'signup_for_emails_tapped', user_email: 'unknown', trigger: 'checked' });
    expect(events[1]).toMatchObject({ trigger: 'unchecked' });
    expect(events[1]!.user_email).not.toContain('avery');
  });

  it('a second press while busy is ignored; a failing callback leaves the screen usable', async () => {
    let release!: () => void;
    const { vm, view } = consent(() => new Promise<void>((r) => (release = r)));
    vm.onClickTermsCheckbox();
    // Not awaited: the call runs synchronously as far as the callback, so busy is already true and
    // release already assigned when it returns.
    const first = vm.onPressContinue();
    expect(vm.busy).toBe(true);
    // Returns at once through the busy guard; waiting on the callback here would hang, as release
    // is called later.
    await vm.onPressContinue();
    expect(view.onComplete).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(vm.busy).toBe(false);
    view.onComplete.mockImplementationOnce(async () => {
      throw new Error('registration failed');
    });
    // The terms are still ticked, so the press reaches the failing callback; the error passes
    // through to the caller while finally resets busy.
    await expect(vm.onPressContinue()).rejects.toThrow('registration failed');
    expect(vm.busy).toBe(false);
  });
});
