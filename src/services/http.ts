import { serviceOrigin } from '@/config';
import { isJsonObject, textForm } from '@/models/json';
import { nextTask } from '@/services/next_task';

/** Settings of a service client; the defaults are the app's own. */
export interface ServiceOptions {
  /** "https://" and the host, no trailing slash needed. */
  origin?: string;
  /** Limit of an ordinary call, to the last byte of the response. */
  timeoutMs?: number;
  /** Limit of a listing upload, to the arrival of the response head. */
  uploadTimeoutMs?: number;
}

export interface ResolvedOptions {
  origin: string;
  timeoutMs: number;
  uploadTimeoutMs: number;
}

export function resolveOptions(options: ServiceOptions = {}): ResolvedOptions {
  return {
    origin: (options.origin ?? serviceOrigin).replace(/\/+$/, ''),
    timeoutMs: options.timeoutMs ?? 20_000,
    uploadTimeoutMs: options.uploadTimeoutMs ?? 60_000,
  };
}

/** What the user sees when an exchange converted by its call fails before it completes. */
export const UNREACHABLE = 'Could not reach the server. Check your connection.';

/** A general failure of a service call; its text form is "Exception: " and the message. */
export class ServiceError extends Error {
  /** `status`: the HTTP status the service answered with, when that was the failure. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The call's time limit ran out before the exchange finished. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The request timed out after ${limitMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Send = (url: string, init: RequestInit) => Promise<Response>;

export interface Exchange {
  method: Method;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** Whether the body of a response with this status is read; other bodies are discarded. */
  readBody: (status: number) => boolean;
  /** Uploads: the limit ends when the response head arrives; the body is then read without one. */
  limitToHead?: boolean;
  send?: Send;
  /**
   * Takes a read body piece by piece, as text, while it arrives; the reply's text is then "".
   * Each piece waits for the promise of the one before. The limit ends with the last byte.
   */
  stream?: (piece: string) => void | Promise<void>;
}

export interface Reply {
  status: number;
  /** The decoded body, or "" when it was not read. */
  text: string;
}

// Looked up at call time so a fetch installed after this module loads is the one used.
const platformFetch: Send = (url, init) => fetch(url, init);

/**
 * One exchange with the service under a time limit. Nothing is retried; the timer is cleared and
 * any unread body released on every path. A time-out surfaces as `TimeoutError`; other failures
 * are what the platform's fetch raises.
 */
export async function exchange(url: string, x: Exchange): Promise<Reply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, x.timeoutMs);
  try {
    const send = x.send ?? platformFetch;
    const res = await send(url, {
      method: x.method,
      headers: x.headers,
      body: x.body,
      signal: controller.signal,
    });
    if (x.limitToHead) clearTimeout(timer);
    if (!x.readBody(res.status)) {
      await discard(res);
      return { status: res.status, text: '' };
    }
    const contentType = res.headers.get('content-type');
    if (x.stream !== undefined) {
      await readStreamed(res, decoderFor(contentType), x.stream);
      return { status: res.status, text: '' };
    }
    const bytes = await res.arrayBuffer();
    return { status: res.status, text: decodeText(bytes, contentType) };
  } catch (error) {
    // Whatever the abort made fetch raise, the cause is the limit.
    if (timedOut) throw new TimeoutError(x.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reading work per task while a streamed body arrives. */
const readSliceMs = 8;
/** Bytes decoded to one text while a body streams. */
const textPieceBytes = 32 * 1024;

async function readStreamed(
  res: Response,
  decoder: TextDecoder,
  take: (piece: string) => void | Promise<void>,
): Promise<void> {
  const reader = res.body?.getReader();
  if (reader === undefined) {
    // A platform without body streams: the whole body at once.
    await take(decoder.decode(await res.arrayBuffer()));
    return;
  }
  try {
    let until = performance.now() + readSliceMs;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Decoded a part at a time: a chunk can be megabytes, and a text that large is made
      // straight in the engine's old generation, where a feed's worth of them brings on major
      // collections; texts of this size die young, at little cost.
      for (let at = 0; at < value.length; at += textPieceBytes) {
        const piece = decoder.decode(value.subarray(at, at + textPieceBytes), { stream: true });
        if (piece !== '') await take(piece);
      }
      // Pieces already received are handed over as promises that are already settled, so a
      // body that arrived faster than it is read would be read to its end in one task.
      if (performance.now() >= until) {
        await nextTask();
        until = performance.now() + readSliceMs;
      }
    }
    const rest = decoder.decode();
    if (rest !== '') await take(rest);
  } catch (error) {
    // The reader's own failure, the limit, or the taker's: nothing more of the body is wanted.
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

async function discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // The status has decided the outcome; a body that fails to close changes nothing.
  }
}

/** The charset parameter of a content type, if it names one. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

/** Body bytes as text in the charset the content type names; UTF-8 when it names none we know. */
export function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function decoderFor(contentType: string | null): TextDecoder {
  const label = charsetOf(contentType) ?? 'utf-8';
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown label is a RangeError; such a body is read as UTF-8.
    return new TextDecoder('utf-8');
  }
}

/**
 * The service's explanation in an error body: a string `detail` (even ""), else the `msg` of the
 * first element of a `detail` list; `null` when there is none or the body is not JSON.
 */
export function serverDetail(text: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null; // an HTML error page or an empty body carries no detail
  }
  if (!isJsonObject(json)) return null;
  const detail = json.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (isJsonObject(first) && first.msg !== undefined && first.msg !== null) {
      return textForm(first.msg);
    }
  }
  return null;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
