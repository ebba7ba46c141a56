/*
 * The screens of the account and profile areas, each its own chunk. The route table and the first page reach
 * them through this one module, so the first page carries one loader instead of one per screen with its files.
 */
export const SCREENS = {
  login: () => import('./account/login_screen'),
  shareLocation: () => import('./account/share_location_screen'),
  ssoBrowser: () => import('./account/sso_verification_browser_screen'),
  userProfile: () => import('./profile/user_profile_screen'),
  editProfileProperty: () => import('./profile/edit_profile_property_screen'),
  preferences: () => import('./profile/preferences_screen'),
  notificationAsk: () => import('./notification/notification_ask_screen'),
};
