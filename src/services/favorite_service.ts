/*
 * Talks to the favourites endpoints under one base address, with the session token passed in on
 * each call and nothing cached in between. Each public method sends one request through
 * `exchange`, checks the status, and only then decodes a body or returns. A wrong status becomes a
 * ServiceError; whatever `exchange`, JSON.parse or the decoding throws passes to the caller
 * unchanged.
 */
import { DecodeError } from '@/models/json';
import type { Property } from '@/models/property';
import {
  exchange,
  type ResolvedOptions,
  resolveOptions,
  ServiceError,
  type ServiceOptions,
} from '@/services/http';
import { decodeListings } from '@/services/property_service';

/** Reads and changes the signed-in user's saved listings on the service. */
export class FavoriteService {
  private readonly options: ResolvedOptions;

  constructor(options?: ServiceOptions) {
    this.options = resolveOptions(options);
  }

  private get base(): string {
    return `${this.options.origin}/api/v1/favorites`;
  }

  private _auth(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  async fetchIds(token: string): Promise<Set<number>> {
    const reply = await exchange(`${this.base}/ids`, {
      method: 'GET',
      headers: this._auth(token),
      timeoutMs: this.options.timeoutMs,
      // Other statuses are reported by number alone, so their bodies are not needed.
      readBody: (status) => status === 200,
    });
    if (reply.status !== 200) {
      throw new ServiceError(`Failed to load favorites (HTTP ${reply.status})`);
    }
    const json: unknown = JSON.parse(reply.text);
    if (!Array.isArray(json)) throw new DecodeError('favourite ids must be an array');
    const ids = new Set<number>();
    for (const id of json) {
      if (typeof id !== 'number') throw new DecodeError('a favourite id must be a number');
      // Ids are cut to whole numbers before they enter the set, so 8.2 and 8.9 end up as the
      // single id 8.
      ids.add(Math.trunc(id));
    }
    return ids;
  }

  async fetchFavorites(token: string): Promise<Property[]> {
    const reply = await exchange(`${this.base}/`, {
      method: 'GET',
      headers: this._auth(token),
      timeoutMs: this.options.timeoutMs,
      readBody: (status) => status === 200,
    });
    if (reply.status !== 200) {
      throw new ServiceError(`Failed to load favorites (HTTP ${reply.status})`);
    }
    return decodeListings(JSON.parse(reply.text));
  }

  async add(token: string, id: number): Promise<void> {
    const reply = await exchange(`${this.base}/${id}`, {
      method: 'POST',
      headers: this._auth(token),
      timeoutMs: this.options.timeoutMs,
      // The status alone decides; a slow or malformed body cannot hold up or fail the call.
      readBody: () => false,
    });
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ServiceError(`Failed to save (HTTP ${reply.status})`);
    }
  }

  async remove(token: string, id: number): Promise<void> {
    const reply = await exchange(`${this.base}/${id}`, {
      method: 'DELETE',
      headers: this._auth(token),
      timeoutMs: this.options.timeoutMs,
      readBody: () => false,
    });
    // Here 204 is accepted in place of the 201 that `add` accepts; a 404 is raised, not taken as
    // already removed.
    if (reply.status !== 200 && reply.status !== 204) {
      throw new ServiceError(`Failed to remove (HTTP ${reply.status})`);
    }
  }
}
