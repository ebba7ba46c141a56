// A worker's entry cannot be TypeScript on Node 20: register tsx here, then load the listeners.
import { register } from 'tsx/esm/api';

register();
await import('./listener_thread.ts');
