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
    private readonly publicOrigins: () => readonly string[],
  ) {}

  /**
   * The public origin the client reached us on, so photo URLs work from wherever it is (a phone
   * on the LAN, a proxy in front). Only listed origins are used: any other Host gets the first,
   * so a client cannot choose what is written into URLs, nor make a feed built per Host.
   */
  origin(request: FastifyRequest): string {
    const origins = this.publicOrigins();
    const host = request.host.toLowerCase();
    return origins.find((origin) => new URL(origin).host === host) ?? origins[0] ?? '';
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
