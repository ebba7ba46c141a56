/*
 * Starts a back end in a child process and, after each of three steps, looks in Node's CommonJS
 * module cache for two libraries. The child prints its findings as one line of JSON, which the
 * test parses and compares with the expected order of loading.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BACKEND_ROOT } from '../src/index';

/**
 * The promise rejects when the child exits with an error, so a script that throws fails the test
 * directly.
 */
const run = promisify(execFile);

// Run in a process of its own, so nothing another test loaded counts: which libraries are
// loaded after each step of a back end's life.
const SCRIPT = `
import { createRequire } from 'node:module';
const { startBackend } = await import(${JSON.stringify(path.join(BACKEND_ROOT, 'src/index.ts'))});
const cache = createRequire(import.meta.url).cache;
const has = (name) => Object.keys(cache).some((k) => k.includes('/node_modules/' + name + '/'));
const loaded = (step, status) => [step, status, { canvas: has('@napi-rs/canvas'), plans: has('libphonenumber-js') }];
const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
const steps = [loaded('started', 0)];
const glyphs = await fetch(b.urls.maps + '/fonts/Inter%20Regular/0-255.pbf');
steps.push(loaded('glyphs drawn', glyphs.status));
const check = await fetch(b.urls.api('us') + '/rpc/riderapi.RiderAPI/CheckAvailable', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ phoneNumber: '+14155550123' }),
});
steps.push(loaded('number checked', check.status));
await b.stop();
console.log(JSON.stringify(steps));
`;

describe('libraries few back ends use', () => {
  it('are loaded by the first request that needs them, not at start', async () => {
    // The tsx loader lets the child import TypeScript source, and the module input type allows
    // top-level await in the script text. The working directory matters because the bare name tsx
    // is resolved from it.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      cwd: BACKEND_ROOT,
    });
    // Taking just the last line of the output skips anything printed before the result.
    expect(JSON.parse(stdout.trim().split('\n').pop()!)).toEqual([
      ['started', 0, { canvas: false, plans: false }],
      ['glyphs drawn', 200, { canvas: true, plans: false }],
      ['number checked', 200, { canvas: true, plans: true }],
    ]);
  });
});
