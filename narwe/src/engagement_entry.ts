// Push, in-app messaging and product analytics ports.
export * from './in_app_messaging/in_app_messaging_port';
export * from './mixpanel/mixpanel_port';
export * from './onesignal/push_provider_port';
export * from './in_app_messaging/local_in_app_messaging';
