import path from 'node:path';
import type { BackendModule } from '../core/context';
import { serveApp } from '../core/static_files';
import { BACKEND_ROOT } from '../core/paths';

/** Translation files and other assets under /static/. */
export function staticModule(root = path.join(BACKEND_ROOT, 'static')): BackendModule {
  return {
    name: 'static',
    start(ctx) {
      ctx.router.http('/static', serveApp(root, { stripPrefix: '/static' }));
    },
  };
}
