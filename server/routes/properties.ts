import type { FastifyInstance, FastifyRequest } from 'fastify';

import { JSON_TYPE, listingId, type Context } from '../context';
import { HttpError } from '../errors';
import { discardPhotos, readListingForm } from '../listing_form';
import { canManage, noCreditsDetail, onlyAgentsDetail, type UserRow } from '../store';

type IdParams = { Params: { id: string } };

function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return name === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export function propertyRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  /** The answer to a write: `{"property": {...}}`. */
  const written = (id: number, user: UserRow, request: FastifyRequest): string => {
    const listing = store.listingJson(id, user, ctx.media(request));
    if (listing === undefined) throw new HttpError(404, 'Property not found');
    return `{"property":${listing}}`;
  };

  app.get('/api/v1/properties/', async (request, reply) => {
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const body = await ctx.feed.get(ctx.media(request), gzip);
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.header('content-type', JSON_TYPE).header('vary', 'Accept-Encoding').send(body);
  });

  app.get('/api/v1/properties/mine/list', async (request, reply) => {
    const user = ctx.user(request);
    if (user.role === 'user') throw new HttpError(403, 'Only agents have listings of their own.');
    return reply
      .header('content-type', JSON_TYPE)
      .send(store.listingsOfJson(user.id, ctx.media(request)));
  });

  app.get<IdParams>('/api/v1/properties/:id', async (request, reply) => {
    const id = listingId(request.params.id);
    const listing = store.listingJson(id, ctx.optionalUser(request), ctx.media(request));
    if (listing === undefined) throw new HttpError(404, 'Property not found');
    return reply.header('content-type', JSON_TYPE).send(listing);
  });

  app.post('/api/v1/properties/', async (request, reply) => {
    const user = ctx.user(request);
    // Refuse before reading any photo: the answer cannot change with the body.
    if (user.role === 'user') throw new HttpError(403, onlyAgentsDetail);
    if (user.role === 'agent' && user.credits < 1) throw new HttpError(402, noCreditsDetail);
    const form = await readListingForm(request, ctx.limits, 'create');
    let id: number;
    try {
      id = store.createListing(user.id, form.input, form.photos);
    } catch (err) {
      await discardPhotos(ctx.limits.photosDir, form.photos);
      throw err;
    }
    ctx.feed.invalidate();
    return reply
      .code(201)
      .header('content-type', JSON_TYPE)
      .send(written(id, user, request));
  });

  app.put<IdParams>('/api/v1/properties/:id', async (request, reply) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    if (user.role === 'user') throw new HttpError(403, 'You can only edit your own listings.');
    const existing = store.listingMeta(id);
    if (!existing) throw new HttpError(404, 'Property not found');
    if (!canManage(user, existing))
      throw new HttpError(403, 'You can only edit your own listings.');
    const form = await readListingForm(request, ctx.limits, 'update');
    let unused: string[];
    try {
      unused = store.updateListing(user, id, form.input, form.keep, form.photos);
    } catch (err) {
      await discardPhotos(ctx.limits.photosDir, form.photos);
      throw err;
    }
    ctx.feed.invalidate();
    await store.dropUnusedPhotos(unused);
    return reply.header('content-type', JSON_TYPE).send(written(id, user, request));
  });

  app.delete<IdParams>('/api/v1/properties/:id', async (request) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    if (user.role === 'user') throw new HttpError(403, 'You can only delete your own listings.');
    const files = store.deleteListing(user, id);
    ctx.feed.invalidate();
    await store.dropUnusedPhotos(files);
    return { id, deleted: true };
  });
}
