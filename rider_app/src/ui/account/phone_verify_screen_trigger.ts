/** Why a phone number is being verified. */
export type PhoneVerifyScreenTrigger = 'registrationFlow' | 'phoneNumberSignIn' | 'editProfile';

/**
 * The Record type makes the compiler demand a name for each trigger; a name need not mirror its
 * key, as registrationFlow gives 'registration_verification'.
 */
const ANALYTICS_NAMES: Record<PhoneVerifyScreenTrigger, string> = {
  registrationFlow: 'registration_verification',
  phoneNumberSignIn: 'phone_number_sign_in',
  editProfile: 'edit_profile',
};

export function triggerAnalyticsName(trigger: PhoneVerifyScreenTrigger): string {
  return ANALYTICS_NAMES[trigger];
}
