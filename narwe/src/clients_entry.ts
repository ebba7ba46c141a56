// The app-side clients of the local back end's streams and sinks (browser and Node alike).
export * from './http/sse_client';
export * from './firebase/remote_config_port';
export * from './firebase/local_remote_config';
export * from './firebase/messaging_port';
export * from './firebase/local_messaging';
export * from './firebase/sink_recorder';
export * from './firebase/local_sink_recorder';
export * from './firebase/analytics_port';
export * from './firebase/crash_reporting_port';
export * from './firebase/performance_port';
export * from './firebase/local_firebase_platform';
export * from './firebase/firebase_services';
export * from './firebase/tracked_reads';
export * from './auth/rider_firebase_authentication';
// The rider's domain services read through the Firebase access above.
export * from './rider_services_entry';
export * from './booking_entry';
export * from './api/call_relay/twilio_firestore_service';
export * from './services/region/rider_region_service';
