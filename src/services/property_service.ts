import { DecodeError, isJsonObject, reqInt } from '@/models/json';
import { Property } from '@/models/property';
import { typeOptionsOf } from '@/models/property_filters';
import { streamingFetch } from '@/platform/streaming_fetch';
import { openUploadFile, sendForm } from '@/platform/upload_file';
import { decodeListings, FeedDecoder } from '@/services/feed_decoder';
import {
  bearer,
  exchange,
  type Method,
  type Reply,
  type ResolvedOptions,
  resolveOptions,
  ServiceError,
  serverDetail,
  type ServiceOptions,
  UNREACHABLE,
} from '@/services/http';
import { nextTask } from '@/services/next_task';

/** A refusal of an agent-only listing call; `message` is shown to the user unchanged. */
export class PostException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostException';
  }
}

function uploadRefusal(status: number, detail: string | null): string {
  switch (status) {
    case 401:
      return 'Your session expired. Please sign in again.';
    case 402:
      return detail ?? 'Not enough credits for this listing type.';
    case 403:
      return detail ?? 'You are not allowed to edit this listing.';
    case 404:
      return 'This listing no longer exists.';
    case 422:
      return 'Please check the form \u2014 some fields are invalid.';
    default:
      return detail ?? `Could not save listing (HTTP ${status}).`;
  }
}

/** The text after the last "/" of a local path or file URI: the name the service sees. */
function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A URI's segment is percent-encoded, and the form encodes the name again for its header.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name; // a stray "%": the name as it stands
  }
}

export { decodeListings };

/** Decoding work per task while a feed arrives. */
const decodeSliceMs = 8;

/** The public feed, and what its decoding gathered on the way. */
export interface Feed {
  listings: Property[];
  /** `propertyTypeOptions(listings)`. */
  typeOptions: string[];
}

/** Client of the listing endpoints: the public feed, one listing, an agent's own and uploads. */
export class PropertyService {
  private readonly options: ResolvedOptions;

  constructor(options?: ServiceOptions) {
    this.options = resolveOptions(options);
  }

  private get base(): string {
    return `${this.options.origin}/api/v1`;
  }

  async fetchProperties(): Promise<Property[]> {
    return (await this.fetchFeed()).listings;
  }

  async fetchFeed(): Promise<Feed> {
    // Records are decoded a slice at a time, each in a task of its own, while the body goes on
    // arriving: a large feed never holds the screen for long, and the reading, which the time
    // limit covers, never waits for the decoding.
    const decoder = new FeedDecoder();
    const run: { stopped: boolean; failure: { error: unknown } | null } = {
      stopped: false,
      failure: null,
    };
    let draining: Promise<void> | null = null;
    const drain = async () => {
      try {
        do await nextTask();
        while (!run.stopped && !decoder.step(decodeSliceMs));
      } catch (error) {
        run.failure = { error };
      } finally {
        draining = null;
      }
    };
    try {
      const reply = await exchange(`${this.base}/properties/`, {
        method: 'GET',
        timeoutMs: this.options.timeoutMs,
        readBody: (status) => status === 200,
        send: streamingFetch,
        stream: (piece) => {
          // A record that fails fails the call at once; the rest of the body is not read.
          if (run.failure !== null) throw run.failure.error;
          decoder.push(piece);
          draining ??= drain();
        },
      });
      if (reply.status !== 200) {
        throw new ServiceError(`Failed to load listings (HTTP ${reply.status})`);
      }
      await draining;
      if (run.failure !== null) throw run.failure.error;
      while (!decoder.step(decodeSliceMs)) await nextTask();
      const listings = decoder.finish();
      return { listings, typeOptions: typeOptionsOf(decoder.typeSpellings) };
    } finally {
      run.stopped = true;
    }
  }

  async fetchProperty(id: number): Promise<Property> {
    const reply = await exchange(`${this.base}/properties/${id}`, {
      method: 'GET',
      timeoutMs: this.options.timeoutMs,
      readBody: (status) => status === 200,
    });
    if (reply.status !== 200) {
      throw new ServiceError(`Failed to load property (HTTP ${reply.status})`, reply.status);
    }
    const json: unknown = JSON.parse(reply.text);
    if (!isJsonObject(json)) throw new DecodeError('a listing must be an object');
    return Property.fromJson(json);
  }

  async fetchMyListings(token: string): Promise<Property[]> {
    const reply = await exchange(`${this.base}/properties/mine/list`, {
      method: 'GET',
      headers: bearer(token),
      timeoutMs: this.options.timeoutMs,
      readBody: (status) => status === 200,
    });
    if (reply.status !== 200) {
      throw new PostException(`Failed to load your listings (HTTP ${reply.status}).`);
    }
    return decodeListings(JSON.parse(reply.text));
  }

  async deleteProperty(token: string, id: number): Promise<void> {
    const reply = await exchange(`${this.base}/properties/${id}`, {
      method: 'DELETE',
      headers: bearer(token),
      timeoutMs: this.options.timeoutMs,
      readBody: (status) => status !== 200 && status !== 204,
    });
    if (reply.status === 200 || reply.status === 204) return;
    throw new PostException(serverDetail(reply.text) ?? `Could not delete (HTTP ${reply.status}).`);
  }

  /**
   * Posts a new listing. `fields` become text parts in insertion order (so keys must not look
   * like array indices, which objects put first); each photo follows as an "images" part.
   * Resolves to the new listing's id, or 0 when the reply names none.
   */
  createProperty(
    token: string,
    fields: Readonly<Record<string, string>>,
    imagePaths: readonly string[],
  ): Promise<number> {
    return this._sendMultipart('POST', `${this.base}/properties/`, token, fields, imagePaths);
  }

  /** Sends the changed fields and newly picked photos of an existing listing; as `createProperty`. */
  updateProperty(
    token: string,
    id: number,
    fields: Readonly<Record<string, string>>,
    imagePaths: readonly string[],
  ): Promise<number> {
    return this._sendMultipart('PUT', `${this.base}/properties/${id}`, token, fields, imagePaths);
  }

  private async _sendMultipart(
    method: Method,
    url: string,
    token: string,
    fields: Readonly<Record<string, string>>,
    imagePaths: readonly string[],
  ): Promise<number> {
    const target = new URL(url).href;
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // Every photo is opened (and its size read) before anything goes out; a missing one fails
    // the call as it is, not as a refusal.
    for (const path of imagePaths) {
      const file = await openUploadFile(path);
      file.appendTo(form, 'images', fileNameOf(path));
    }

    let reply: Reply;
    try {
      reply = await exchange(target, {
        method,
        headers: bearer(token),
        body: form,
        timeoutMs: this.options.uploadTimeoutMs,
        limitToHead: true,
        readBody: () => true,
        send: sendForm,
      });
    } catch {
      // Whatever broke the exchange (the limit, the network, a connection lost mid-way), the
      // user can only try again; the service may still have stored the listing.
      throw new PostException(UNREACHABLE);
    }

    if (reply.status !== 200 && reply.status !== 201) {
      throw new PostException(uploadRefusal(reply.status, serverDetail(reply.text)));
    }
    const json: unknown = JSON.parse(reply.text);
    if (!isJsonObject(json)) throw new DecodeError('the upload reply must be an object');
    const property = json.property;
    return isJsonObject(property) ? reqInt(property, 'id') : 0;
  }
}
