import type { BackendModule } from './core/context';
import { staticModule } from './static/static_module';

/**
 * Every area of the local back end, in start order. Areas that offer a shared
 * service (the token verifier, the document store) come before their users.
 */
export function defaultModules(): BackendModule[] {
  return [staticModule()];
}
