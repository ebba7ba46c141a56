// For tests and the back end's tools: the DOM-free areas, the clients, the rider's services, the booking and
// the Node-only adapters.
export * from './core_entry';
export * from './clients_entry';
export * from './rider_services_entry';
export * from './booking_entry';
export * from './node_only_entry';
