import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The text files worth compressing; the same set the app's build writes copies for. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** A file past this is served as it is (the folder holds translations and icons, not archives). */
const MAX_BYTES = 8 * 1024 * 1024;

interface Copies {
  readonly mtimeMs: number;
  readonly size: number;
  readonly copies: Promise<Partial<Record<'br' | 'gzip', Buffer>>>;
}

/**
 * Brotli and gzip copies of the text files of a folder that ships without them (the translation files under
 * /static/), made once at the highest settings and kept in memory, as the app's build writes its own beside
 * its files. A file changed on disk gets new copies; the store holds one entry per file of the folder.
 */
export class CompressedCopies {
  private readonly byFile = new Map<string, Copies>();

  /** Starts compressing every eligible file under `root`, so the first request finds its copies made. */
  static async of(root: string): Promise<CompressedCopies> {
    const store = new CompressedCopies();
    const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = path.join(e.parentPath, e.name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat) store.copiesOf(file, stat);
    }
    return store;
  }

  /** The copy of `file` in `encoding`, or undefined when the file is not worth (or not able to be) compressed. */
  async copy(
    file: string,
    stat: { mtimeMs: number; size: number },
    encoding: 'br' | 'gzip',
  ): Promise<Buffer | undefined> {
    const entry = this.copiesOf(file, stat);
    return entry ? (await entry.copies)[encoding] : undefined;
  }

  private copiesOf(file: string, stat: { mtimeMs: number; size: number }): Copies | undefined {
    if (!COMPRESSIBLE.test(file) || stat.size < MIN_BYTES || stat.size > MAX_BYTES) return undefined;
    const known = this.byFile.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const entry: Copies = { mtimeMs: stat.mtimeMs, size: stat.size, copies: compress(file) };
    this.byFile.set(file, entry);
    return entry;
  }
}

async function compress(file: string): Promise<Partial<Record<'br' | 'gzip', Buffer>>> {
  try {
    const data = await fs.readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]);
    return {
      ...(br.length < data.length ? { br } : {}),
      ...(gzipped.length < data.length ? { gzip: gzipped } : {}),
    };
  } catch {
    // A file gone or unreadable meanwhile is served (or refused) as the folder holds it.
    return {};
  }
}
