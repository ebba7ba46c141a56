// @vitest-environment node
import { authModule, firestoreModule, riderApiModule, startBackend, type RunningBackend } from '@velto/backend';
import {
  ConsoleLoggerService,
  createGrpcClientChannelPlatform,
  RiderAPIClient,
  RiderGRPCTalvikService,
} from 'narwe/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EmailVerifyScreenVM,
  verificationLocale,
  type EmailCodeApi,
  type LocaleParts,
} from '../src/ui/account/email_verify_screen_vm';

let backend: RunningBackend;
/**
 * Holds the channels that api() opens. splice(0) empties the list as it hands them out, so no
 * channel is closed twice.
 */
const closers: (() => void)[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the suite does not collide with another server;
  // the addresses are read from backend.urls afterwards.
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule()],
  });
});
afterAll(() => backend.stop());
afterEach(async () => {
  for (const c of closers.splice(0)) c();
  // One back end serves the whole file, so the rider API is reset after each test rather than
  // started anew.
  await fetch(`${backend.urls.admin}/riderapi/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
});

/** The real rider API client, recording what each call was given. */
function api() {
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  closers.push(() => channel.close());
  const talvik = new RiderGRPCTalvikService(new ConsoleLoggerService({ enabled: false }), new RiderAPIClient(channel), {
    authToken: async () => '',
  });
  const sent: Parameters<EmailCodeApi['sendEmailCode']>[0][] = [];
  const verified: Parameters<EmailCodeApi['verifyEmailCode']>[0][] = [];
  // Each call is recorded before it is passed on, so a request the back end refuses still appears
  // in sent or verified.
  const wrapped: EmailCodeApi = {
    sendEmailCode: (i) => (sent.push(i), talvik.sendEmailCode(i)),
    verifyEmailCode: async (i) => (verified.push(i), talvik.verifyEmailCode(i)),
  };
  return { wrapped, sent, verified };
}

async function codesFor(email: string): Promise<{ code: string; languageCode?: string }[]> {
  // The tests learn the issued code here, where a rider would read it in the mail.
  const r = await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${encodeURIComponent(email)}`);
  return ((await r.json()) as { codes: { code: string; languageCode?: string }[] }).codes;
}

/**
 * Builds a view model on its own channel with a spied view. What a test leaves out falls back to
 * the locale en_US, the supported languages en and de, the flavor "Prod" and a token that is
 * generated.
 */
function setup(
  o: {
    email?: string;
    locale?: LocaleParts;
    flavorName?: string;
    generate?: boolean;
    supported?: () => Promise<LocaleParts[]>;
  } = {},
) {
  const { wrapped, sent, verified } = api();
  const view = { onSuccess: vi.fn(), showSuccessSnackbar: vi.fn(), showErrorSnackbar: vi.fn() };
  const events: Record<string, unknown>[] = [];
  const vm = new EmailVerifyScreenVM({
    logger: { e: vi.fn(), i: vi.fn() },
    eventLogger: {
      // Name and parameters are flattened into one object, so a single toContainEqual can match an
      // event.
      logEvent: async (name, p) => void events.push({ name, ...p?.parameters }),
      logCurrentScreen: async () => {},
    },
    view,
    shouldGenerateAuthCode: o.generate ?? true,
    api: wrapped,
    email: o.email ?? 'avery.quinn@example.com',
    locale: o.locale ?? { languageCode: 'en', countryCode: 'US' },
    supportedLocales: o.supported ?? (async () => [{ languageCode: 'en' }, { languageCode: 'de' }]),
    flavorName: o.flavorName ?? 'Prod',
  });
  return { vm, view, sent, verified, events };
}

describe('EmailVerifyScreenVM against the local back end', () => {
  // The supported languages are en and de. French matches neither and is sent as "en-US" with a
  // hyphen, while "und" becomes en and US and is sent as "en_US" with an underscore. The two
  // spellings are separate results and must not be merged.
  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en-US'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE'],
    [{ languageCode: 'de' }, 'de'],
    [{ languageCode: 'und' }, 'en_US'],
  ])('the locale %j is sent as %s', async (locale, text) => {
    // \W removes the hyphen but keeps the underscore, so "en-US" gives the name "lenus" and
    // "en_US" gives "len_us". Each case thus has its own mailbox, and the first code found there
    // is its own.
    const email = `l${text.replace(/\W/g, '')}@example.com`.toLowerCase();
    const { vm } = setup({ locale, email });
    await vm.initialize();
    const [code] = await codesFor(email);
    expect(code?.languageCode).toBe(text);
  });

  it('a deprecated language subtag matches the supported locale it became', async () => {
    const { vm, sent } = setup({
      locale: { languageCode: 'iw', countryCode: 'IL' },
      supported: async () => [{ languageCode: 'he' }],
      email: 'hebrew@example.com',
    });
    await vm.initialize();
    // The newer subtag serves only for the match against "he"; the locale goes out with the subtag
    // it came with.
    expect(sent[0]?.locale).toBe('iw_IL');
    expect(verificationLocale({ languageCode: 'und' })).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it.each([
    ['Lumetta', 'Lumetta'],
    ['Prod', 'Velto'],
    ['Dev', 'Velto'],
  ])('flavor %s sends the app name %s', async (flavorName, appName) => {
    const { vm, sent } = setup({ flavorName, email: `${flavorName.toLowerCase()}@example.com` });
    await vm.initialize();
    expect(sent[0]?.appName).toBe(appName);
  });

  it('the right code hands on the token and whether the address is known', async () => {
    const email = 'avery.quinn@example.com';
    const { vm, view, events } = setup({ email });
    await vm.initialize();
    const [code] = await codesFor(email);
    await vm.onSubmit(code!.code);
    // The token's text is not fixed, so the pattern only asks that it is not empty.
    expect(view.onSuccess).toHaveBeenCalledWith(expect.stringMatching(/.+/), true);
    expect(events).toContainEqual({ name: 'email_verification_submitted', correct_code: true });
    expect(vm.isLoading).toBe(false);
  });

  it('a wrong code shows incorrectCode (shake and clear) and ends loading', async () => {
    const email = 'wrong.code@example.com';
    const { vm, view, events } = setup({ email });
    await vm.initialize();
    const [code] = await codesFor(email);
    // Should the issued code happen to be 000000, 111111 is sent instead, so the submitted code is
    // wrong in every run.
    await vm.onSubmit(code!.code === '000000' ? '111111' : '000000');
    expect(view.showErrorSnackbar).toHaveBeenCalledWith('incorrectCode');
    expect(view.onSuccess).not.toHaveBeenCalled();
    expect(events).toContainEqual({ name: 'email_verification_submitted', correct_code: false });
    expect(vm.isLoading).toBe(false);
  });

  it('the profile road asks to skip the token', async () => {
    const email = 'profile.road@example.com';
    const { vm, verified } = setup({ email, generate: false });
    await vm.initialize();
    const [code] = await codesFor(email);
    await vm.onSubmit(code!.code);
    // The flag is inverted on its way: shouldGenerateAuthCode false becomes skipAuthCodeGeneration
    // true.
    expect(verified[0]?.skipAuthCodeGeneration).toBe(true);
  });

  it('a send the back end refuses shows emailSendFailure; a resend reports its outcome', async () => {
    const { vm, view, events } = setup({ email: 'not an address' });
    await vm.initialize();
    expect(view.showErrorSnackbar).toHaveBeenCalledWith('emailSendFailure');
    // The resend is not awaited, so the test polls for the event that reports its outcome.
    vm.reRequestVerificationEmail();
    await vi.waitFor(() => expect(events).toContainEqual({ name: 'email_verification_resent', success: false }));
    const ok = setup({ email: 'resend.ok@example.com' });
    await ok.vm.initialize();
    ok.vm.reRequestVerificationEmail();
    await vi.waitFor(() => expect(ok.view.showSuccessSnackbar).toHaveBeenCalledOnce());
    // No second wait here: the event must already be logged by the time the snackbar has been
    // seen.
    expect(ok.events).toContainEqual({ name: 'email_verification_resent', success: true });
  });

  it('no supported-locales list is a send failure too', async () => {
    const { vm, view, sent } = setup({
      supported: async () => {
        throw new Error('offline');
      },
    });
    await vm.initialize();
    // The list is needed before a locale can be chosen, so the failure comes before any request
    // leaves.
    expect(sent).toHaveLength(0);
    expect(view.showErrorSnackbar).toHaveBeenCalledWith('emailSendFailure');
  });
});
