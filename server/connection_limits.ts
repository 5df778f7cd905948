import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections it may hold. */
export type ConnectionLimits = {
  /** From a connection's first byte (or a kept-alive one's next) to a whole request head. */
  headersTimeoutMs: number;
  /** To the last byte of a request's body; above the app's 60 s limit for an upload. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** How long a finished connection is kept open for the client's next request. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; further ones are closed as they arrive. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerClient: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 90_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_048,
  maxConnectionsPerClient: 256,
};

/** Options for Node's HTTP server: the head and request time-outs, checked every second or so. */
export function httpServerOptions(limits: ConnectionLimits): {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks these time-outs only this often (30 s unless told).
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(1_000, limits.headersTimeoutMs / 2, limits.requestTimeoutMs / 2),
    ),
  };
}

/** Closes connections past the total and per-address caps as soon as they are accepted. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
