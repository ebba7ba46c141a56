/**
 * Gives the app's name as a single exported constant.
 */
export const APP_NAME = 'Velto';
