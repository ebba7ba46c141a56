import path from 'node:path';
import type { BackendModule } from '../core/context';
import { serveApp } from '../core/static_files';
import { BACKEND_ROOT } from '../core/paths';
import { CompressedCopies } from './compressed_copies';

/** Translation files and other assets under /static/. */
export function staticModule(root = path.join(BACKEND_ROOT, 'static')): BackendModule {
  return {
    name: 'static',
    async start(ctx) {
      // The folder ships without compressed copies (the translations alone are ~90 KiB): they are made here.
      const copies = await CompressedCopies.of(root);
      ctx.router.http('/static', serveApp(root, { stripPrefix: '/static', copies }));
    },
  };
}
