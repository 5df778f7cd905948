import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { HttpError } from '../errors';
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
    immutable: true,
    maxAge: '365d',
  });

  if (!webDir || !existsSync(join(webDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(res, path) {
      // The page must be fetched fresh to pick up a new build; its bundles are content-hashed.
      if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      else if (path.includes(`${join('_expo', 'static')}`)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
}

export function webFallback(webDir: string | null): string | null {
  return webDir && existsSync(join(webDir, 'index.html')) ? webDir : null;
}
