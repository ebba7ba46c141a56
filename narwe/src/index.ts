// The shared app library for the browser: every area. New code imports by area (`narwe/records`, …).
export * from './core_entry';
export * from './clients_entry';
export * from './browser_entry';
