import type { FastifyInstance } from 'fastify';

import { listingId, type Context } from '../context';
import { HttpError } from '../errors';
import { discardPhotos, readListingForm } from '../listing_form';
import { listingJson } from '../listing_json';
import { canManage, noCreditsDetail, onlyAgentsDetail, type UserRow } from '../store';

type IdParams = { Params: { id: string } };

const JSON_TYPE = 'application/json; charset=utf-8';

export function propertyRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  const one = (id: number, viewer: UserRow, origin: string): { property: unknown } => {
    const row = store.listing(id, viewer);
    if (!row) throw new HttpError(404, 'Property not found');
    return { property: listingJson(row, origin) };
  };

  app.get('/api/v1/properties/', async (request, reply) => {
    return reply.header('content-type', JSON_TYPE).send(ctx.feed.get(ctx.origin(request)));
  });

  app.get('/api/v1/properties/mine/list', async (request) => {
    const user = ctx.user(request);
    if (user.role === 'user') throw new HttpError(403, 'Only agents have listings of their own.');
    const origin = ctx.origin(request);
    return store.listingsOf(user.id).map((row) => listingJson(row, origin));
  });

  app.get<IdParams>('/api/v1/properties/:id', async (request) => {
    const id = listingId(request.params.id);
    const row = store.listing(id, ctx.optionalUser(request));
    if (!row) throw new HttpError(404, 'Property not found');
    return listingJson(row, ctx.origin(request));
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
    return reply.code(201).send(one(id, user, ctx.origin(request)));
  });

  app.put<IdParams>('/api/v1/properties/:id', async (request) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    if (user.role === 'user') throw new HttpError(403, 'You can only edit your own listings.');
    const existing = store.listing(id, user);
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
    return one(id, user, ctx.origin(request));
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
