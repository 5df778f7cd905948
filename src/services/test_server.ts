// A real HTTP server on 127.0.0.1 for the service tests: it records every request as it arrived
// and answers from the handler the test installs.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  /** Answers every following request; the default is 404. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = (_req, res) => send(res, 404);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      void handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // listening on TCP, so never a pipe name
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An origin where nothing listens: connections are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer = '',
  contentType = 'text/plain; charset=utf-8',
): void {
  if (status === 204 || status === 304) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json');
}

/** Headers the transport adds on its own; what is left is what the app set. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

export function appHeaders(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!TRANSPORT_HEADERS.has(name) && value !== undefined) out[name] = String(value);
  }
  return out;
}

export interface Part {
  name: string;
  fileName: string | null;
  contentType: string | null;
  /** Every header of the part, lower-cased names. */
  headers: Record<string, string>;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in order, split by hand on the boundary. */
export function parseMultipart(req: RecordedRequest): Part[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers['content-type'] ?? '');
  if (match === null) throw new Error('not a multipart request');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const body = req.body;
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF, then the next delimiter.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: /; name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /; filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers['content-type'] ?? null,
      headers,
      body: Buffer.from(part.subarray(headEnd + 4)),
    });
    start = next;
  }
  return parts;
}

/** A well-formed success body for whichever call this request is. */
export function serviceAnswer(req: RecordedRequest): unknown {
  if (req.path === '/token') return { access_token: 'tok' };
  if (req.path === '/api/v1/user/profile') return { id: 1 };
  if (req.path === '/api/v1/favorites/ids') return [];
  if (req.method === 'GET' && req.path === '/api/v1/properties/7') return { id: 7 };
  if (req.method === 'POST' || req.method === 'PUT') return { property: { id: 7 } };
  return [];
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Node's own errors (fs, fetch) come from outside jest's sandbox, so `instanceof Error` misses them.
function isErrorLike(value: unknown): value is Error {
  return typeof value === 'object' && value !== null && 'name' in value && 'message' in value;
}

/** The failure a call ends with; a call that succeeds fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    if (isErrorLike(error)) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}
