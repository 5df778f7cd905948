// A mobile link between the browser and the local service, as a TCP relay: every byte waits
// half the round trip each way, and each direction of the link is shared by all connections at
// its rate. Chromium's own network emulation delivers only ~0.85 of the rate it is set to, so a
// figure judged against the nominal rate is measured through this instead.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Link {
  /** Round trip in ms. */
  latencyMs: number;
  /** Bytes per second, down (to the browser) and up. */
  down: number;
  up: number;
}

export interface Shaper {
  /** The relay's port on 127.0.0.1. */
  port: number;
  /** Where the relay's connections go from now on. */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

/** Bytes a piece may hold, so that a large write is paced rather than sent in one burst. */
const pieceBytes = 16 * 1024;
/** Bytes a connection may hold queued before its sender is paused. */
const queuedLimit = 1 << 20;

/** One direction of the link: when it is next free. */
class Direction {
  private freeAt = 0;

  constructor(
    private readonly rate: number,
    private readonly oneWayMs: number,
  ) {}

  /** When a piece of `bytes` handed over now reaches the far end. */
  arrival(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes / this.rate) * 1000;
    return this.freeAt + this.oneWayMs;
  }
}

/** Carries one connection's bytes from `from` to `to` through a direction of the link. */
function carry(from: Socket, to: Socket, direction: Direction): void {
  const queue: { at: number; data: Buffer }[] = [];
  let queued = 0;
  let timer: NodeJS.Timeout | null = null;
  let ended = false;

  const flush = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now + 0.5) {
      const piece = queue.shift();
      if (piece === undefined) break;
      queued -= piece.data.length;
      if (!to.destroyed) to.write(piece.data);
    }
    if (queued < queuedLimit && from.isPaused()) from.resume();
    if (queue.length > 0) timer = setTimeout(flush, queue[0].at - now);
    else if (ended) to.end();
  };

  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += pieceBytes) {
      const data = chunk.subarray(at, at + pieceBytes);
      queue.push({ at: direction.arrival(data.length), data });
      queued += data.length;
    }
    if (queued >= queuedLimit) from.pause();
    timer ??= setTimeout(flush, queue[0].at - performance.now());
  });
  from.on('end', () => {
    ended = true;
    if (queue.length === 0 && timer === null) to.end();
  });
  from.on('close', () => {
    // A reset on one side is passed on once what was already sent has arrived.
    if (queue.length === 0 && timer === null && !to.destroyed) to.end();
  });
}

export function startShaper(link: Link): Promise<Shaper> {
  const down = new Direction(link.down, link.latencyMs / 2);
  const up = new Direction(link.up, link.latencyMs / 2);
  let target = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const service = connect(target, '127.0.0.1');
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    carry(client, service, up);
    carry(service, client, down);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address !== null ? address.port : 0,
        forwardTo: (port) => {
          target = port;
        },
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
