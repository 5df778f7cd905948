/*
 * Serves the public feed and single listings, and lets those with the right to do so create, edit
 * and delete listings. The feed comes ready encoded from a shared cache, so each write must report
 * the change to it before answering. Writes check the user's role before the form is read, and
 * photos taken in with a form are discarded if the store then refuses the listing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { negotiateEncoding } from '../compression';
import { JSON_TYPE, listingId, type Context } from '../context';
import { HttpError } from '../errors';
import { discardPhotos, readListingForm } from '../listing_form';
import { canManage, noCreditsDetail, onlyAgentsDetail, type UserRow } from '../store';

type IdParams = { Params: { id: string } };

/** Whether an If-None-Match header names this digest (weak comparison, as for GET). */
function matches(header: string | undefined, digest: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    // `W/"abc"` and `"abc"` both match the digest `abc`; the quotes are part of the comparison.
    const value = tag.trim().replace(/^W\//, '');
    return value === '*' || value === `"${digest}"`;
  });
}

export function propertyRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  /** The answer to a write: `{"property": {...}}`. */
  const written = (id: number, user: UserRow, request: FastifyRequest): string => {
    // Reads the listing back as this user sees it. The store returns JSON text, so it is spliced
    // in below without being parsed.
    const listing = store.listingJson(id, user, ctx.media(request));
    if (listing === undefined) throw new HttpError(404, 'Property not found');
    return `{"property":${listing}}`;
  };

  app.get('/api/v1/properties/', async (request, reply) => {
    const feed = await ctx.feed.get(ctx.media(request));
    // The app keeps no copy of its own: the browser's cache revalidates and gets a 304.
    reply
      .header('content-type', JSON_TYPE)
      .header('vary', 'Accept-Encoding')
      .header('cache-control', 'no-cache')
      .header('etag', `W/"${feed.digest}"`);
    // Comes after the headers are set, so that the 304 carries the ETag and cache rules too.
    if (matches(request.headers['if-none-match'], feed.digest)) return reply.code(304).send();
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    // The feed is held in three forms, so nothing is compressed per request; without an agreed
    // encoding the plain JSON goes out.
    return reply.send(encoding === 'br' ? feed.br : encoding === 'gzip' ? feed.gzip : feed.json);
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
    // Signing in is optional here; the user, if there is one, is passed on to the store.
    const listing = store.listingJson(id, ctx.optionalUser(request), ctx.media(request));
    if (listing === undefined) throw new HttpError(404, 'Property not found');
    return reply.header('content-type', JSON_TYPE).send(listing);
  });

  app.post('/api/v1/properties/', async (request, reply) => {
    const user = ctx.user(request);
    // Refuse before reading any photo: the answer cannot change with the body.
    if (user.role === 'user') throw new HttpError(403, onlyAgentsDetail);
    // Credits are asked of agents only; other roles that get this far may post with none.
    if (user.role === 'agent' && user.credits < 1) throw new HttpError(402, noCreditsDetail);
    const form = await readListingForm(request, ctx.limits, 'create');
    let id: number;
    try {
      id = store.createListing(user.id, form.input, form.photos);
    } catch (err) {
      // The form's photos are already in the folder by now, and without a listing nothing would
      // refer to them.
      await discardPhotos(ctx.limits.photosDir, form.photos);
      throw err;
    }
    await ctx.feed.changed();
    return reply
      .code(201)
      .header('content-type', JSON_TYPE)
      .send(written(id, user, request));
  });

  app.put<IdParams>('/api/v1/properties/:id', async (request, reply) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    if (user.role === 'user') throw new HttpError(403, 'You can only edit your own listings.');
    // Existence and rights are settled before the form is read, so a refused edit takes in no
    // photos. A missing listing is a 404, one that belongs to someone else a 403.
    const existing = store.listingMeta(id);
    if (!existing) throw new HttpError(404, 'Property not found');
    if (!canManage(user, existing))
      throw new HttpError(403, 'You can only edit your own listings.');
    const form = await readListingForm(request, ctx.limits, 'update');
    let unused: string[];
    try {
      // Returns the photos the listing no longer uses. They are deleted further down, once the
      // update has succeeded, so a failed edit leaves the old photos in place.
      unused = store.updateListing(user, id, form.input, form.keep, form.photos);
    } catch (err) {
      await discardPhotos(ctx.limits.photosDir, form.photos);
      throw err;
    }
    await ctx.feed.changed();
    await store.dropUnusedPhotos(unused);
    return reply.header('content-type', JSON_TYPE).send(written(id, user, request));
  });

  app.delete<IdParams>('/api/v1/properties/:id', async (request) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    if (user.role === 'user') throw new HttpError(403, 'You can only delete your own listings.');
    const files = store.deleteListing(user, id);
    // The feed is told before the files go, so that it stops naming photos that are about to
    // disappear.
    await ctx.feed.changed();
    await store.dropUnusedPhotos(files);
    return { id, deleted: true };
  });
}
