// The app-side clients of the local back end's streams and sinks (browser and Node alike).
export { EventSourceSseClient } from './http/sse_client';
export { InMemoryRemoteConfig, RemoteConfigError, fetchedRemoteConfig } from './firebase/remote_config_port';
export type { RemoteConfigPort, RemoteConfigReader } from './firebase/remote_config_port';
export { LocalRemoteConfig } from './firebase/local_remote_config';
export { InMemoryMessaging } from './firebase/messaging_port';
export type { RemoteMessage } from './firebase/messaging_port';
export { LocalMessaging, memoryInstallationIdStore } from './firebase/local_messaging';
export { MemorySinkRecorder } from './firebase/sink_recorder';
export { LocalSinkRecorder } from './firebase/local_sink_recorder';
export { LocalAnalytics } from './firebase/analytics_port';
export type { AnalyticsPort } from './firebase/analytics_port';
export { InMemoryCrashReporting } from './firebase/crash_reporting_port';
export { localFirebasePlatform } from './firebase/local_firebase_platform';
export { FirebaseServices } from './firebase/firebase_services';
export type { FirebasePlatform } from './firebase/firebase_services';
export { getAndTrack, snapshotsAndTrack } from './firebase/tracked_reads';
export { PhoneAuthResult, RiderFirebaseAuthentication, sendCodeVerifier } from './auth/rider_firebase_authentication';
export {
  TwilioCallRelaySessions,
  TwilioFirestoreService,
  twilioSessionId,
} from './api/call_relay/twilio_firestore_service';
export { RiderRegionService, RiderRegionServiceImpl } from './services/region/rider_region_service';
export type { RiderRegionServiceOptions } from './services/region/rider_region_service';
