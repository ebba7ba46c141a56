// Push, in-app messaging and product analytics ports.
export type { InAppMessagingPort } from './in_app_messaging/in_app_messaging_port';
export { RecordingMixpanel } from './mixpanel/mixpanel_port';
export type { MixpanelPort } from './mixpanel/mixpanel_port';
export { LocalPushProvider } from './onesignal/push_provider_port';
export type { PushProviderPort } from './onesignal/push_provider_port';
export { LocalInAppMessaging } from './in_app_messaging/local_in_app_messaging';
