import { LoadOnce } from 'narwe/utils';
import { loadedPhoneRules, type PhoneRules } from './phone_rules_slot';

// One load shared by every caller; a failed load (the network dropped the chunk) is forgotten, so the next call
// tries again.
const rules = new LoadOnce(() => import('./phone_rules').then((m) => m.phoneRules));

/** Loads the numbering rules (once; later calls share the load). */
export function loadPhoneRules(): Promise<PhoneRules> {
  const here = loadedPhoneRules();
  return here ? Promise.resolve(here) : rules.get();
}

/**
 * Resolves once the phone field can validate: what a form's submit awaits before it validates a phone number
 * (the rules load with the rider's first touch of the field, and may still be on their way).
 */
export async function phoneRulesReady(): Promise<void> {
  await loadPhoneRules();
}
