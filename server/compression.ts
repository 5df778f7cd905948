import type { FastifyInstance } from 'fastify';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The coding to send for an Accept-Encoding header: brotli when it is at least as welcome as
 * gzip, gzip otherwise, null for the plain bytes. `*` stands for any coding not named.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';');
    const name = rawName?.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  const br = weights.get('br') ?? any;
  const gz = weights.get('gzip') ?? weights.get('x-gzip') ?? any;
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

/**
 * Brotli for bytes compressed once and served many times. Quality 6 halves gzip's size for the
 * feed (90 MB of JSON to 5.5 MB at 100k listings) in about 1.6 s on one of libuv's threads;
 * quality 11 is smaller still but takes minutes at that size, so it is kept for small files.
 */
export function compressBrotli(body: Uint8Array, quality = 6): Promise<Buffer> {
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

export function compressGzip(body: Uint8Array, level = 6): Promise<Buffer> {
  return gzipped(body, { level });
}

/**
 * Files of the web build worth compressing; images and woff fonts are compressed already, and
 * source maps are only read by developer tools.
 */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|txt|ico|wasm)$/i;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.test(path);
}

/** Small files are not worth a coding. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function newer(path: string, than: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs >= than;
  } catch {
    // not there yet
    return false;
  }
}

/**
 * Writes `.br` and `.gz` copies next to the web build's text files, once per build (a copy newer
 * than its file is kept), so that every request for them is served compressed without work.
 * Each copy is written under a temporary name and renamed, so a half-written one is never sent.
 */
export async function precompressWebBuild(webDir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const path of filesUnder(webDir)) {
    if (!isCompressible(path)) continue;
    const info = await stat(path);
    if (info.size < MIN_BYTES) continue;
    let body: Promise<Buffer> | null = null;
    // Side by side on libuv's threads: quality 11 takes a few seconds for the main bundle.
    for (const [ext, make] of [
      ['.br', (b: Buffer) => compressBrotli(b, 11)],
      ['.gz', (b: Buffer) => compressGzip(b, 9)],
    ] as const) {
      jobs.push(
        (async () => {
          if (await newer(path + ext, info.mtimeMs)) return false;
          const temp = `${path}${ext}.${process.pid}.tmp`;
          body ??= readFile(path);
          await writeFile(temp, await make(await body));
          await rename(temp, path + ext);
          return true;
        })(),
      );
    }
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

/**
 * Compresses the other JSON answers on the way out (one's own listings, favourites, a listing):
 * quick settings, as each is compressed once per request. The feed comes compressed already.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 304) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      return payload;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < MIN_BYTES) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    return encoding === 'br' ? compressBrotli(body, 4) : compressGzip(body, 4);
  });
}
