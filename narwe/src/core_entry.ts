// DOM-free and React-free part of the library: the union of its areas, shared with the local back end.
export * from './logging_entry';
export * from './firebase_entry';
export * from './utils_entry';
export * from './api_entry';
export * from './records_entry';
export * from './di_entry';
export * from './settings_entry';
export * from './device_entry';
export * from './auth_entry';
export * from './translation_entry';
export * from './engagement_entry';
export * from './payments_entry';
export * from './maps_entry';
export * from './rides_entry';
