// The shared app library for the browser.
export * from './core_entry';
