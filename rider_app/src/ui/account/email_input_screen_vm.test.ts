/*
 * Exercises the e-mail view model with the KYC services plugged in, a recording analytics sink and
 * a mocked view. Setup picks a service with restricted domains or an open one, waits for
 * initialization and returns what the assertions read. The cases cover how typed text becomes a
 * full address, which error appears, and when the address reaches the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { LumettaKycService } from '../../services/kyc/lumetta_kyc_service';
import { VeltoKycService } from '../../services/kyc/velto_kyc_service';
import { EmailInputScreenVM } from './email_input_screen_vm';

async function setup(domains?: string[]) {
  const events: { name: string; parameters?: Record<string, unknown> }[] = [];
  const onSubmitValidatedEmail = vi.fn();
  const vm = new EmailInputScreenVM({
    eventLogger: {
      // The body of an async function runs at once up to its first await, so an event is recorded
      // during the call and can be read straight after a press.
      logEvent: async (name, o) => void events.push({ name, parameters: o?.parameters }),
      logCurrentScreen: async () => {},
    },
    view: { onSubmitValidatedEmail },
    kycService: domains ? new LumettaKycService(domains) : new VeltoKycService(),
    // Returning the key itself lets the error assertions compare keys instead of translated text.
    translate: (k) => k,
  });
  // The suffix is set during this wait; before it, _getEmail would return the typed text
  // unchanged.
  await vm.initialize();
  return { vm, onSubmitValidatedEmail, events };
}

describe('EmailInputScreenVM', () => {
  it.each([
    ['x', 'x@d1.com'],
    ['x@d2.com', 'x@d2.com'],
    ['x@a.d3.com', 'x@a.d3.com'],
    ['xd2.com', 'xd2.com@d1.com'],
    ['x@d1.com', 'x@d1.com@d1.com'],
  ])('with domains [d1, d2, d3], %j becomes %j', async (typed, full) => {
    const { vm } = await setup(['d1.com', 'd2.com', 'd3.com']);
    expect(vm.domainSuffix).toBe('@d1.com');
    expect(vm._getEmail(typed)).toBe(full);
  });

  it('hands a valid address on lower-cased; the analytics carry it masked', async () => {
    const { vm, onSubmitValidatedEmail, events } = await setup(['d1.com', 'd2.com']);
    vm.onPressSubmit('Avery.Quinn');
    expect(onSubmitValidatedEmail).toHaveBeenCalledWith('avery.quinn@d1.com');
    expect(vm.errorText).toBeUndefined();
    const submitted = events.find((e) => e.name === 'email_input_submitted')!.parameters!;
    expect(submitted.email_validated).toBe(true);
    expect(submitted.entered_email).not.toContain('quinn');
    expect(events[0]!.name).toBe('email_input_viewed');
  });

  it.each([
    [undefined, '', 'fieldRequired'],
    [['d1.com'], '', 'invalidEmailError'],
    [undefined, 'nope', 'invalidEmailError'],
    [['d1.com'], 'x@d1.com', 'invalidEmailError'],
  ])('domains %j: %j shows %s and hands nothing on', async (domains, typed, error) => {
    const { vm, onSubmitValidatedEmail } = await setup(domains);
    vm.onPressSubmit(typed);
    expect(vm.errorText).toBe(error);
    expect(onSubmitValidatedEmail).not.toHaveBeenCalled();
  });

  it('without domains the address is used as typed, lower-cased, and no suffix is shown', async () => {
    const { vm, onSubmitValidatedEmail } = await setup();
    expect(vm.domainSuffix).toBeUndefined();
    vm.onPressSubmit('A@B.CO');
    expect(onSubmitValidatedEmail).toHaveBeenCalledWith('a@b.co');
  });
});
