/*
 * Runs the phone verification view-model against mocked authentication, view and analytics, under
 * a fake clock. A shared builder returns the view-model with its mocks and a list of the analytics
 * events in order, so a test drives the model and then compares error text, view calls and events.
 * Three groups follow the flow: countdown and time-out, outcomes of sending, outcomes of
 * confirming. Send failures arrive as resolved results and confirm failures as rejections, and the
 * two failure helpers mirror that split. A test awaits initialization before typing a code, except
 * the one that needs the verification id to be absent.
 */
import { AuthenticationException } from 'narwe/auth';
import { PhoneAuthResult } from 'narwe/clients';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneVerifyScreenVM, type PhoneVerifyAuthentication } from './phone_verify_screen_vm';
import type { PhoneVerifyScreenTrigger } from './phone_verify_screen_trigger';

/**
 * Yields the key itself, with arguments in brackets, so expectations name keys instead of wording:
 * resendInPlural with "2" reads "resendInPlural(2)".
 */
const translate = (key: string, args?: readonly string[]) => (args?.length ? `${key}(${args.join(',')})` : key);

/**
 * With no options this is the happy path: sends succeed, confirming succeeds, and a remote
 * time-out of 0 makes the view-model use its default.
 */
function setup(
  o: {
    trigger?: PhoneVerifyScreenTrigger;
    timeoutSeconds?: number;
    send?: () => Promise<PhoneAuthResult>;
    confirm?: () => Promise<unknown>;
  } = {},
) {
  // Screen views and ordinary events land in the same array, so their relative order can be
  // checked too.
  const events: { name: string; parameters?: Record<string, unknown> }[] = [];
  const view = {
    onSuccess: vi.fn(),
    onValidationFailure: vi.fn(),
    showSuccessSnackbar: vi.fn(),
    notifyCodeInputError: vi.fn(),
  };
  // Numbers the ids handed out, v1, v2 and so on, so a test can tell which send a confirmed id
  // came from.
  let n = 0;
  const authentication = {
    loginWithPhoneNumber: vi.fn(o.send ?? (async () => new PhoneAuthResult({ verificationId: `v${++n}` }))),
    confirmPhoneNumberUpdate: vi.fn(o.confirm ?? (async () => ({}))),
  } satisfies PhoneVerifyAuthentication;
  const vm = new PhoneVerifyScreenVM({
    eventLogger: {
      logEvent: async (name, opts) => void events.push({ name, parameters: opts?.parameters }),
      logCurrentScreen: async (name, opts) => void events.push({ name, parameters: opts?.parameters }),
    },
    logger: { e: vi.fn(), i: vi.fn() },
    view,
    userPhoneNumber: '+4915112345678',
    authentication,
    trigger: o.trigger ?? 'phoneNumberSignIn',
    timeoutSeconds: o.timeoutSeconds ?? 0,
    translate,
  });
  return { vm, view, authentication, events };
}

/**
 * Resolves rather than rejects: the failure travels inside the result and reaches the view-model
 * through its failed branch.
 */
const failing = (code: string) => async () =>
  new PhoneAuthResult({ exception: new AuthenticationException(code, 'm') });
/**
 * Rejects, which is how the view-model expects confirmPhoneNumberUpdate to report a failure.
 */
const rejecting = (code: string) => async () => {
  throw new AuthenticationException(code, 'm');
};

// Must be in place before a view-model starts its countdown, since that runs on setInterval and
// would otherwise tick in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PhoneVerifyScreenVM countdown', () => {
  it('counts down 10, 30, 60, 60 seconds and offers resend one tick after reaching zero', async () => {
    const { vm } = setup();
    await vm.initialize();
    const lengths: number[] = [vm.countdown];
    for (let i = 0; i < 3; i++) {
      // Advances by exactly the current wait, for example 10 ticks for a countdown of 10, which
      // leaves it at 0 with the interval still running.
      vi.advanceTimersByTime(lengths.at(-1)! * 1000);
      expect(vm.countdown).toBe(0);
      expect(vm.resendCountdownText()).toBeUndefined();
      vm.reRequestVerificationCode();
      // The resend is not awaited by its caller; moving the clock by 0 ms lets its promises settle
      // without using up a second of the new countdown.
      await vi.advanceTimersByTimeAsync(0);
      lengths.push(vm.countdown);
    }
    expect(lengths).toEqual([10, 30, 60, 60]);
    vm.dispose();
    // The last 60 second interval is still active here, so a count of 0 shows that dispose cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [9, 'resendInSingular'],
    [8, 'resendInPlural(2)'],
    [0, 'resendInPlural(10)'],
  ])('after %i s the resend element reads %s', async (seconds, text) => {
    const { vm } = setup();
    await vm.initialize();
    // Starting from 10, 9 seconds leave 1 and the singular text, while 8 seconds leave 2 and the
    // plural.
    vi.advanceTimersByTime(seconds * 1000);
    expect(vm.resendCountdownText()).toBe(text);
    vm.dispose();
  });

  it.each([
    [0, 120_000],
    [45, 45_000],
  ])('a remote time-out of %i asks the service for %i ms', async (seconds, ms) => {
    const { vm, authentication } = setup({ timeoutSeconds: seconds });
    await vm.initialize();
    expect(authentication.loginWithPhoneNumber).toHaveBeenCalledWith('+4915112345678', ms);
    vm.dispose();
  });
});

describe('PhoneVerifyScreenVM sending', () => {
  it.each([
    ['invalid-phone-number', 'validation', undefined],
    ['account-exists-with-different-credential', 'validation', undefined],
    ['too-many-requests', 'none', 'verificationErrTooManyRequests'],
    ['quota-exceeded', 'none', 'verificationErr'],
  ])('a send failing with %s', async (code, callback, shown) => {
    const { vm, view, events } = setup({ send: failing(code) });
    await vm.initialize();
    expect(view.onValidationFailure).toHaveBeenCalledTimes(callback === 'validation' ? 1 : 0);
    expect(vm.errorText).toBe(shown);
    // Send errors leave the code field alone; only errors raised while verifying a code shake it.
    expect(view.notifyCodeInputError).not.toHaveBeenCalled();
    expect(vm.loading).toBe(false);
    const resent = events.find((e) => e.name === 'phone_verification_resent')!;
    // The event is named "resent" even for the first send; the initial flag is what tells the two
    // apart.
    expect(resent.parameters).toMatchObject({ verification_send_failed: true, code, initial: true, timeout: false });
    vm.dispose();
  });

  it('verified by the platform reports success; timed out shows nothing and logs the time-out', async () => {
    // A result carrying an access token takes the verified branch, so success is reported without
    // any code being typed.
    const a = setup({ send: async () => new PhoneAuthResult({ accessToken: 't' }) });
    await a.vm.initialize();
    expect(a.view.onSuccess).toHaveBeenCalledOnce();
    const b = setup({ send: async () => new PhoneAuthResult({ timedOut: true }) });
    await b.vm.initialize();
    expect(b.view.onSuccess).not.toHaveBeenCalled();
    expect(b.vm.errorText).toBeUndefined();
    expect(b.events.find((e) => e.name === 'phone_verification_resent')?.parameters).toMatchObject({
      timeout: true,
      initial: true,
    });
    a.vm.dispose();
    b.vm.dispose();
  });

  it('a resend shows the success bar; analytics carry the number masked, never in the clear', async () => {
    const { vm, view, events } = setup();
    await vm.initialize();
    vm.reRequestVerificationCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.showSuccessSnackbar).toHaveBeenCalledOnce();
    // The successful first send adds no event of its own; the single "resent" entry comes from the
    // resend.
    expect(events.map((e) => e.name)).toEqual(['phone_verification_viewed', 'phone_verification_resent']);
    for (const e of events) {
      expect(JSON.stringify(e.parameters)).not.toContain('12345678');
      // Only the last two digits, 78, may remain readable behind the asterisks.
      expect(e.parameters?.user_phone_number).toMatch(/^\*+78$/);
    }
    vm.dispose();
  });
});

describe('PhoneVerifyScreenVM confirming', () => {
  it.each([
    ['network-request-failed', 'phoneNumberSignIn', 'connectionErr'],
    ['invalid-verification-code', 'phoneNumberSignIn', 'incorrectCode'],
    ['credential-already-in-use', 'phoneNumberSignIn', 'credentialAlreadyInUseError'],
    ['credential-already-in-use', 'registrationFlow', 'credentialAlreadyInUseError'],
    ['credential-already-in-use', 'editProfile', 'credentialAlreadyInUseNoEmailOptionError'],
  ] as const)('%s with trigger %s shows %s and shakes the field', async (code, trigger, shown) => {
    // Sending keeps its default and succeeds, so a verification id exists and the failure can come
    // only from confirming.
    const { vm, view, events } = setup({ trigger, confirm: rejecting(code) });
    await vm.initialize();
    await vm.verifyCode('123456');
    expect(vm.errorText).toBe(shown);
    expect(view.notifyCodeInputError).toHaveBeenCalledOnce();
    expect(view.onSuccess).not.toHaveBeenCalled();
    // The failure event is the last one logged, after the screen view, hence the look at the end
    // of the list.
    expect(events.at(-1)?.parameters).toMatchObject({ verification_failed: true, code });
    vm.dispose();
  });

  it('a rejected number on confirming calls onValidationFailure and shows nothing', async () => {
    const { vm, view } = setup({ confirm: rejecting('invalid-phone-number') });
    await vm.initialize();
    await vm.verifyCode('123456');
    // This code hands the problem to the screen, so no error key is chosen and the error text
    // stays empty.
    expect(view.onValidationFailure).toHaveBeenCalledOnce();
    expect(vm.errorText).toBeUndefined();
    vm.dispose();
  });

  it('a failure that is no authentication error shows incorrectCode', async () => {
    const { vm } = setup({
      confirm: async () => {
        // A TypeError has no string code, so it takes the branch for unknown failures.
        throw new TypeError('boom');
      },
    });
    await vm.initialize();
    await vm.verifyCode('123456');
    expect(vm.errorText).toBe('incorrectCode');
    vm.dispose();
  });

  it('six digits are confirmed with the id sent; a code holding a letter is ignored', async () => {
    const { vm, view, authentication } = setup();
    await vm.initialize();
    // Both malformed codes are tried while an id exists; without one, the view-model would request
    // a new code before looking at the format.
    await vm.verifyCode('12345a');
    await vm.verifyCode('12345');
    expect(authentication.confirmPhoneNumberUpdate).not.toHaveBeenCalled();
    await vm.verifyCode('123456');
    // v1 is the id of the only send so far, which shows that the ignored codes triggered no
    // resend.
    expect(authentication.confirmPhoneNumberUpdate).toHaveBeenCalledWith('123456', 'v1');
    expect(view.onSuccess).toHaveBeenCalledOnce();
    vm.dispose();
  });

  it('a code before any verification id shows verificationErr, shakes the field and asks for a new code', async () => {
    let release!: (r: PhoneAuthResult) => void;
    // The promise stays pending until released, which holds the view-model in the state before an
    // id arrives. A second send overwrites release, so it then settles that later request.
    const { vm, view, authentication } = setup({ send: () => new Promise((r) => (release = r)) });
    // Awaiting this would hang, because the first send never settles.
    void vm.initialize();
    await vm.verifyCode('123456');
    expect(vm.errorText).toBe('verificationErr');
    expect(view.notifyCodeInputError).toHaveBeenCalledOnce();
    // One call from initialization and one from the code typed too early.
    expect(authentication.loginWithPhoneNumber).toHaveBeenCalledTimes(2);
    expect(authentication.confirmPhoneNumberUpdate).not.toHaveBeenCalled();
    // The continuation runs only after the synchronous dispose below, so the late id meets a
    // disposed view-model and is dropped.
    release(new PhoneAuthResult({ verificationId: 'late' }));
    vm.dispose();
  });
});
