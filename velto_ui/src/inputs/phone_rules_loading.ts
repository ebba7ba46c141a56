import { loadedPhoneRules, type PhoneRules } from './phone_rules_slot';

let loading: Promise<PhoneRules> | undefined;

/**
 * Loads the numbering rules (once; later calls share the load). A failed load (the network dropped the chunk)
 * is forgotten, so the next call tries again.
 */
export function loadPhoneRules(): Promise<PhoneRules> {
  const here = loadedPhoneRules();
  if (here) return Promise.resolve(here);
  loading ??= import('./phone_rules').then(
    (m) => m.phoneRules,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Resolves once the phone field can validate: what a form's submit awaits before it validates a phone number
 * (the rules load with the rider's first touch of the field, and may still be on their way).
 */
export async function phoneRulesReady(): Promise<void> {
  await loadPhoneRules();
}
