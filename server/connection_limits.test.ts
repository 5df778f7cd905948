// Clients that hold connections open: slow or stalled requests are cut, and caps bound how many
// connections one address, and everyone together, may hold.
import { connect, type Socket } from 'node:net';

import { startTestServer, type TestServer } from './test_support';

function open(url: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    socket.on('error', () => {
      // a reset by the service shows as the close awaited below
    });
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => reject(new Error('closed before connecting')));
  });
}

/** Whether the service closes the connection within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    socket.once('close', done);
    socket.once('end', done);
  });
}

/** Sends a GET for the feed on `socket` and gives the status line of the answer. */
function statusLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n');
      if (end >= 0) {
        socket.off('data', onData);
        resolve(text.slice(0, end));
      }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('closed without an answer')));
    socket.write('GET /api/v1/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

const HEAD_AND_PART_OF_BODY =
  'POST /token HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=a';

describe('stalled and slow requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seedListings: 0,
      connectionLimits: { idleTimeoutMs: 400, headersTimeoutMs: 600, requestTimeoutMs: 1_000 },
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a request head and part of its body, then nothing', HEAD_AND_PART_OF_BODY],
    [
      'half a request head, then nothing',
      'GET /api/v1/properties/ HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    ],
    ['nothing at all', ''],
  ])('close a connection that sends %s', async (_, sent) => {
    const socket = await open(server.url);
    socket.write(sent);
    expect(await closedWithin(socket, 3_000)).toBe(true);
  });

  it('close a body that trickles in below the idle time-out, at the request time-out', async () => {
    const socket = await open(server.url);
    socket.write(HEAD_AND_PART_OF_BODY);
    const drip = setInterval(() => socket.writable && socket.write('a'), 150);
    try {
      expect(await closedWithin(socket, 4_000)).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });
});

describe('connection caps', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  const held = async (address: string): Promise<Socket> => {
    const socket = await open(server.url, address);
    sockets.push(socket);
    return socket;
  };
  beforeAll(async () => {
    server = await startTestServer({
      seedListings: 0,
      connectionLimits: { maxConnectionsPerClient: 3, maxConnections: 5 },
    });
  });
  afterAll(async () => {
    sockets.forEach((s) => s.destroy());
    await server.close();
  });

  it('refuse one address past its share and everyone past the total, and no one else', async () => {
    const first = [await held('127.0.0.1'), await held('127.0.0.1'), await held('127.0.0.1')];
    expect(await closedWithin(await held('127.0.0.1'), 1_000)).toBe(true);

    // Another client is still served, over a connection it may keep.
    const other = await held('127.0.0.2');
    expect(await statusLine(other)).toBe('HTTP/1.1 401 Unauthorized');
    await held('127.0.0.3');
    expect(await closedWithin(await held('127.0.0.4'), 1_000)).toBe(true);

    // Once a connection closes, its place is free again (the service hears of it a moment later).
    first[0]?.destroy();
    let later = 'closed';
    for (let tries = 0; tries < 20 && later === 'closed'; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      later = await statusLine(await held('127.0.0.4')).catch(() => 'closed');
    }
    expect(later).toBe('HTTP/1.1 401 Unauthorized');
  });
});
