// The booking in progress: the current search and its history, pick-up and drop-off snapping per fleet,
// prebook availability, and the fare and time estimates with the latest prebook time.
export * from './services/snapping/snapping_service';
export * from './services/snapping/snapping_service_impl';
export * from './services/pick_drop/pick_drop_service';
export * from './services/pick_drop/pick_drop_service_impl';
export * from './services/fleet_availability/fleet_availability_service';
export * from './services/fleet_availability/fleet_availability_service_impl';
export * from './utils/requests';
export * from './utils/request_trip_panel_util';
