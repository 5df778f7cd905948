/*
 * Lists, adds and removes the favourites of the signed-in user. Each route resolves the user
 * first, and the store does the work; the list is sent as JSON text the store has already built.
 */
import type { FastifyInstance } from 'fastify';

import { JSON_TYPE, listingId, type Context } from '../context';

type IdParams = { Params: { id: string } };

export function favoriteRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/v1/favorites/ids', async (request) => ctx.store.favoriteIdsOf(ctx.user(request)));

  app.get('/api/v1/favorites/', async (request, reply) => {
    const user = ctx.user(request);
    return reply
      .header('content-type', JSON_TYPE)
      .send(ctx.store.favoritesJson(user, ctx.media(request)));
  });

  app.post<IdParams>('/api/v1/favorites/:id', async (request, reply) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    const added = ctx.store.addFavorite(user, id);
    // 201 when the store reports an addition, otherwise 200 with the same body, so repeating the
    // request does no harm.
    return reply.code(added ? 201 : 200).send({ property_id: id, saved: true });
  });

  app.delete<IdParams>('/api/v1/favorites/:id', async (request) => {
    const user = ctx.user(request);
    const id = listingId(request.params.id);
    ctx.store.removeFavorite(user, id);
    return { property_id: id, saved: false };
  });
}
