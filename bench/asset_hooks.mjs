// Outside the bundler the app's asset imports (pictures, sounds, texts) load as empty texts,
/* global URL */
// so app modules can be timed in Node.
const ASSET = /\.(svg|png|jpe?g|wav|txt|css)(\?.*)?$/;

export async function resolve(specifier, context, next) {
  if (ASSET.test(specifier)) {
    const url = new URL(specifier.replace(/\?.*$/, ''), context.parentURL).href;
    return { url: `${url}?asset`, shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith('?asset')) return { format: 'module', source: 'export default "";', shortCircuit: true };
  return next(url, context);
}
