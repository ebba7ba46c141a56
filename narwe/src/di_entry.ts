// The locator and the view-model base.
export { createToken } from './di/service_container';
export { Injector, REMOTE_CONFIG, TWILIO_CLIENT } from './di/injector';
export { ViewModel } from './core/view_model';
export { PermissionService } from './core/permission_service';
