// The rider's active ride: its vehicle status, completed for the active-ride screen.
export {
  ActiveRequestTracker,
  RiderQueryActiveRequestTracker,
  firestoreSearchHistory,
} from './services/active_request/active_request_tracker';
