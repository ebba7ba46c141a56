/*
 * Checks that supportedAlternativePaymentMethods, given undefined as its first argument, follows
 * the configuration registered in Injector: token_transit is listed just when that configuration
 * answers true for enable_token_transit.
 */
import { afterEach, expect, it } from 'vitest';
import { Injector, REMOTE_CONFIG } from '../../di/injector';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import type { Translation } from '../../translation/translation';
import { resetSupportedAlternativePaymentMethods, supportedAlternativePaymentMethods } from './payment_method';

const tr = { translate: (key: string) => `<${key}>` } as unknown as Translation;

afterEach(async () => {
  resetSupportedAlternativePaymentMethods();
  await Injector.reset();
});

it.each([
  ['no remote configuration is registered', undefined, []],
  ['the registered switch is off', false, []],
  ['the registered switch is on', true, ['token_transit']],
] as const)('the outside payment apps follow the locator’s remote configuration: %s', (_name, on, ids) => {
  // An undefined switch registers nothing at all, unlike false, which registers a configuration
  // that answers no; both end in an empty list.
  if (on !== undefined)
    Injector.registerFactory(
      REMOTE_CONFIG,
      () => ({ getBool: (key: string) => on && key === 'enable_token_transit' }) as unknown as RemoteConfigPort,
    );
  expect(supportedAlternativePaymentMethods(undefined, tr).map((m) => m.id)).toEqual(ids);
});
