import type { FastifyRequest } from 'fastify';

import { HttpError, invalid, notAuthenticated } from './errors';
import type { FeedCache } from './feed_cache';
import type { UploadLimits } from './listing_form';
import { MEDIA_PREFIX, type Store, type UserRow } from './store';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What every route needs: the data, the feed cache, the limits and who is asking. */
export class Context {
  constructor(
    readonly store: Store,
    readonly feed: FeedCache,
    readonly limits: UploadLimits,
    readonly tokenTtlSeconds: number,
    private readonly fallbackOrigin: () => string,
  ) {}

  /**
   * The origin the client reached us on, so photo URLs work from wherever it is (a phone on the
   * LAN, the emulator's host alias). A Host header that is not a plain host[:port] is ignored.
   */
  origin(request: FastifyRequest): string {
    const host = request.host;
    if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) {
      return `${request.protocol}://${host}`;
    }
    return this.fallbackOrigin();
  }

  /** The base of photo URLs for this client. */
  media(request: FastifyRequest): string {
    return `${this.origin(request)}${MEDIA_PREFIX}`;
  }

  /** The signed-in user, or a 401. */
  user(request: FastifyRequest): UserRow {
    const header = request.headers.authorization;
    if (header === undefined) throw notAuthenticated();
    const match = /^Bearer +(\S{1,512})\s*$/i.exec(header);
    const user = match?.[1] ? this.store.userForToken(match[1]) : undefined;
    if (!user) throw notAuthenticated('Could not validate credentials');
    return user;
  }

  /** The signed-in user when a valid token came along; anonymous otherwise. */
  optionalUser(request: FastifyRequest): UserRow | null {
    if (request.headers.authorization === undefined) return null;
    try {
      return this.user(request);
    } catch {
      // public reads ignore a stale token rather than refuse the read
      return null;
    }
  }
}

/** A listing id from the path: an integer, or the same 422 a typed path parameter gives. */
export function listingId(raw: string): number {
  if (!/^[+-]?\d{1,30}$/.test(raw)) {
    throw invalid([
      {
        loc: ['path', 'property_id'],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        type: 'int_parsing',
      },
    ]);
  }
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw new HttpError(404, 'Property not found');
  return id;
}
