import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { isCompressible, precompressWebBuild } from '../compression';
import { HttpError } from '../errors';
import { isImagePath } from '../security_headers';
import { MEDIA_PREFIX } from '../store';
import { MAX_TILE_ZOOM, TileStore } from '../tiles';

const TILE_NAME = /^(\d{1,7})(@2x)?\.png$/;

/** Paths that belong to the service itself; everything else may be a page of the web app. */
export function isServicePath(url: string): boolean {
  return /^\/(api|token|media|tiles)(\/|$|\?)/.test(url);
}

export async function assetRoutes(
  app: FastifyInstance,
  photosDir: string,
  webDir: string | null,
  tilesDir: string,
): Promise<void> {
  const tiles = new TileStore({ dir: tilesDir });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/light_all/:z/:x/:file',
    async (request, reply) => {
      const name = TILE_NAME.exec(request.params.file);
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(name?.[1]);
      const inRange = (v: number): boolean => Number.isInteger(v) && v >= 0 && v < 2 ** z;
      if (!name || !/^\d{1,2}$/.test(request.params.z) || !/^\d{1,7}$/.test(request.params.x)) {
        throw new HttpError(404, 'Not Found');
      }
      if (z > MAX_TILE_ZOOM || !inRange(x) || !inRange(y)) throw new HttpError(404, 'Not Found');
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(await tiles.get({ z, x, y, size: name[2] ? 512 : 256 }));
    },
  );

  // Photo names are generated and never reused, so clients may keep them for good.
  await app.register(fastifyStatic, {
    root: photosDir,
    prefix: MEDIA_PREFIX,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
    // Only images are served from here, shown inline; anything else in the folder is not.
    allowedPath: (path) => isImagePath(path),
    setHeaders(res) {
      res.setHeader('content-disposition', 'inline');
    },
  });

  if (!webDir || !existsSync(join(webDir, 'index.html'))) return;
  // Once per build (later starts find the copies): a few seconds before the first start listens.
  await precompressWebBuild(webDir).catch((err: unknown) =>
    app.log.warn({ err }, 'the web build could not be compressed; it is served as it is'),
  );
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    // Served from the .br / .gz copies made at start, when the client takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, sent) {
      const path = sent.replace(/\.(br|gz)$/, '');
      if (isCompressible(path)) res.setHeader('vary', 'Accept-Encoding');
      // The page must be fetched fresh to pick up a new build; bundles and assets are hashed.
      if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      else if (isHashed(path))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}

/** Build files whose names change with their content: the bundles, and assets named by digest. */
function isHashed(path: string): boolean {
  return path.includes(join('_expo', 'static')) || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path);
}

export function webFallback(webDir: string | null): string | null {
  return webDir && existsSync(join(webDir, 'index.html')) ? webDir : null;
}
