// The rider's active ride: its vehicle status, completed for the active-ride screen.
export * from './services/active_request/active_request_tracker';
