/*
 * Runs the precompress plugin over a temporary directory and checks which compressed copies end up
 * beside each file. A test hands its files to run, which writes them, calls the plugin's two hooks
 * in order and returns the sorted directory listing. The directory's path stays in a shared
 * variable, so a test can read a copy back afterwards and the after-each hook can delete it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { MIN_BYTES, precompress } from '../precompress_plugin.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(files: Record<string, string | Buffer>): Promise<string[]> {
  dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
  const plugin = precompress() as unknown as {
    configResolved(c: { root: string; build: { outDir: string } }): void;
    closeBundle(): Promise<void>;
  };
  // This hook has to come first, because it tells the plugin where the output is. An outDir of '.'
  // makes the temporary directory itself the output.
  plugin.configResolved({ root: dir, build: { outDir: '.' } });
  await plugin.closeBundle();
  return readdirSync(dir).sort();
}

// A small chunk as the build writes them: a few imports and one function.
const chunk = (n: number) =>
  `import{a as e,b as t}from"./main-abc.js";const n=[${Array.from({ length: n }, (_, i) => `"row-${i % 7}"`).join(',')}];export function r(o){return n.map(s=>e(s,o)).filter(t)}`;

// The random body is twice MIN_BYTES long, so its size does not rule it out; random bytes just do
// not compress.
it.each<{ name: string; body: string | Buffer; copies: string[] }>([
  { name: 'a chunk of a few hundred bytes gets both copies', body: chunk(40), copies: ['.br', '.gz'] },
  { name: 'a file under the line is served as it is', body: 'export const a=1;', copies: [] },
  { name: 'a file that does not shrink gets no copy', body: randomBytes(MIN_BYTES * 2), copies: [] },
])('$name', async ({ body, copies }) => {
  const written = await run({ 'x.js': body });
  expect(written).toEqual(['x.js', ...copies.map((c) => `x.js${c}`)].sort());
  if (copies.includes('.br')) {
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'x.js.br'))).toString()).toBe(String(body));
  }
});

// 4096 equal bytes would shrink very well, so the missing copies of the image come from its type
// and not from its size or content.
it('copies only text files', async () => {
  expect(await run({ 'p.png': Buffer.alloc(4096, 1), 's.css': `.a{color:red}`.repeat(50) })).toEqual([
    'p.png',
    's.css',
    's.css.br',
    's.css.gz',
  ]);
});
