// The locator and the view-model base.
export * from './di/service_container';
export * from './di/injector';
export * from './core/view_model';
export * from './core/permission_service';
