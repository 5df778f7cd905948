// An HTTP proxy for tests that sits in front of an origin and, request by request, delays,
// stalls, resets, truncates or garbles what passes through. Plain node:http, so jest's node tests
// and the browser journeys can both put it between a client and the local service.
import { randomBytes } from 'node:crypto';
import {
  Agent,
  type ClientRequest,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as httpRequest,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What happens to a matching request.
 * - delay: forwarded after `ms` (not at all when the client gave up meanwhile).
 * - stall: without `afterBytes`, never forwarded and never answered; with it, forwarded and the
 *   answer held after its head and that many body bytes.
 * - reset: the client's connection is reset (TCP RST). During the request, after `afterBytes`
 *   bytes of its body have arrived (default 0): the origin never sees it, or with `forward` it
 *   gets those bytes and then loses its connection too. During the response, after the origin has
 *   answered: before the head without `afterBytes`, else after the head and that many body bytes.
 * - truncate: the answer's head and `afterBytes` body bytes, then the connection is closed cleanly.
 * - garbage: the origin's status and head with `body` (default: random bytes that are neither
 *   UTF-8 nor JSON) in place of its body.
 * - status: answered by the proxy itself; the origin never sees the request.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'stall'; afterBytes?: number }
  | { kind: 'reset'; during: 'request'; afterBytes?: number; forward?: boolean }
  | { kind: 'reset'; during: 'response'; afterBytes?: number }
  | { kind: 'truncate'; afterBytes: number }
  | { kind: 'garbage'; body?: string | Buffer }
  | { kind: 'status'; status: number; body?: string; contentType?: string };

export interface Rule {
  /** Any method when absent; compared case-insensitively. */
  method?: string;
  /** The request path without its query: a string matches exactly, a pattern by `test`. */
  path: string | RegExp;
  fault: Fault;
  /** Applies to this many matching requests, then lapses; for good when absent. */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  /** The fault applied, or null when the request passed untouched. */
  fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** "http://127.0.0.1:port": use it in place of the target origin. */
  origin: string;
  /** Replaces every rule; the first rule that matches a request (and has not lapsed) applies. */
  setRules(rules: readonly Rule[]): void;
  /** Every request that reached the proxy, in arrival order. */
  readonly requests: readonly ProxiedRequest[];
  /** Stops listening and drops every connection, stalled ones included. */
  close(): Promise<void>;
}

export interface ProxyOptions {
  /**
   * Send the target's host as Host instead of the client's. Off by default, so the target sees
   * the Host the client used (the local service still writes only its own public origins into
   * photo URLs).
   */
  rewriteHost?: boolean;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

function withoutHopByHop(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = { ...headers };
  for (const name of HOP_BY_HOP) delete out[name];
  return out;
}

/** Bytes that fail both UTF-8 and JSON decoding, so every reader of the body sees them as junk. */
function junk(): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe, 0x00]), randomBytes(61)]);
}

function reset(socket: Socket): void {
  if (!socket.destroyed) socket.resetAndDestroy();
}

type Live = Rule & { left: number };

export async function start(targetOrigin: string, options: ProxyOptions = {}): Promise<FaultProxy> {
  const target = new URL(targetOrigin);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const requests: ProxiedRequest[] = [];
  let rules: Live[] = [];

  function ruleFor(method: string, path: string): Rule | null {
    for (const rule of rules) {
      if (rule.left <= 0) continue;
      if (rule.method !== undefined && rule.method.toUpperCase() !== method) continue;
      if (typeof rule.path === 'string' ? rule.path !== path : !rule.path.test(path)) continue;
      rule.left--;
      return rule;
    }
    return null;
  }

  /** Sends the request on to the target and hands over its answer, or answers 502. */
  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    answer: (upstream: IncomingMessage) => void,
    sendBody: (upstream: ClientRequest) => void = (upstream) => req.pipe(upstream),
  ): void {
    const headers = withoutHopByHop(req.headers);
    if (options.rewriteHost) headers.host = target.host;
    const upstream = httpRequest({
      agent,
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port,
      method: req.method,
      path: req.url,
      headers,
    });
    upstream.on('response', answer);
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad gateway');
      else res.destroy();
    });
    // A client that goes away takes its request to the origin with it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    sendBody(upstream);
  }

  function passHead(res: ServerResponse, upstream: IncomingMessage, body?: Buffer): void {
    const headers = withoutHopByHop(upstream.headers);
    if (body !== undefined) {
      delete headers['content-encoding'];
      headers['content-length'] = body.length;
    }
    res.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, headers);
  }

  function passAll(res: ServerResponse, upstream: IncomingMessage): void {
    passHead(res, upstream);
    upstream.pipe(res);
  }

  /** Passes the head and the first `limit` body bytes, then calls `then` once they are sent. */
  function passSome(
    res: ServerResponse,
    upstream: IncomingMessage,
    limit: number,
    then: () => void,
  ): void {
    passHead(res, upstream);
    res.flushHeaders();
    let sent = 0;
    let done = false;
    const finish = (last: Buffer) => {
      done = true;
      upstream.destroy();
      // The callback runs once the bytes are with the socket, so they go out before the cut.
      if (last.length > 0) res.write(last, () => then());
      else if (res.socket) res.socket.write('', () => then());
      else then();
    };
    if (limit === 0) return finish(Buffer.alloc(0));
    upstream.on('data', (chunk: Buffer) => {
      if (done) return;
      const part = chunk.subarray(0, limit - sent);
      sent += part.length;
      if (sent >= limit) finish(part);
      else res.write(part);
    });
    upstream.on('end', () => {
      if (!done) finish(Buffer.alloc(0));
    });
  }

  function apply(fault: Fault, req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    switch (fault.kind) {
      case 'delay': {
        const timer = setTimeout(() => {
          if (!socket.destroyed) forward(req, res, (up) => passAll(res, up));
        }, fault.ms);
        res.once('close', () => clearTimeout(timer));
        return;
      }
      case 'stall':
        if (fault.afterBytes === undefined) {
          req.resume(); // let the client finish sending, then wait for an answer that never comes
          return;
        }
        return forward(req, res, (up) => passSome(res, up, fault.afterBytes ?? 0, () => {}));
      case 'reset':
        if (fault.during === 'request') {
          const limit = fault.afterBytes ?? 0;
          if (limit === 0 && !fault.forward) return reset(socket);
          let received = 0;
          const relay = (upstream: ClientRequest | null) => {
            // The origin's connection drops once the last relayed bytes have gone out on it.
            const cut = (last: Buffer) => {
              reset(socket);
              if (upstream === null) return;
              if (last.length > 0) upstream.write(last, () => upstream.destroy());
              else upstream.destroy();
            };
            const listen = () => {
              req.on('data', (chunk: Buffer) => {
                if (socket.destroyed) return;
                const part = chunk.subarray(0, limit - received);
                received += part.length;
                if (received >= limit) cut(part);
                else upstream?.write(part);
              });
              req.on('end', () => cut(Buffer.alloc(0)));
            };
            if (upstream === null) return listen();
            // Relayed only once connected, so a write's callback means the bytes reached the
            // kernel and the cut cannot overtake them.
            upstream.once('socket', (s) => {
              if (s.connecting) s.once('connect', listen);
              else listen();
            });
          };
          if (fault.forward) return forward(req, res, (up) => up.resume(), relay);
          return relay(null);
        }
        return forward(req, res, (up) => {
          if (fault.afterBytes === undefined) {
            up.destroy();
            reset(socket);
          } else {
            passSome(res, up, fault.afterBytes, () => reset(socket));
          }
        });
      case 'truncate':
        return forward(req, res, (up) => passSome(res, up, fault.afterBytes, () => socket.end()));
      case 'garbage':
        return forward(req, res, (up) => {
          const body = fault.body === undefined ? junk() : Buffer.from(fault.body);
          up.resume();
          passHead(res, up, body);
          res.end(body);
        });
      case 'status': {
        req.resume();
        const body = fault.body ?? '';
        res.writeHead(fault.status, {
          'content-type': fault.contentType ?? 'text/plain; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
        return;
      }
    }
  }

  const server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const rule = ruleFor(method, path);
    requests.push({ method, path, fault: rule?.fault.kind ?? null });
    if (rule) apply(rule.fault, req, res);
    else forward(req, res, (up) => passAll(res, up));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A reset socket can still report its own write errors; they are the fault, not the proxy's.
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // listening on TCP, so never a pipe name

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setRules(next) {
      rules = next.map((rule) => ({ ...rule, left: rule.times ?? Infinity }));
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
