// The test proxy itself, in front of a recording origin: what each fault lets through to the
// origin and what the client gets back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { delay, sendJson, startTestServer, type TestServer } from '@/services/test_server';

import { type Fault, type FaultProxy, start } from '../e2e/fault_proxy';

let origin: TestServer;
let proxy: FaultProxy;

/**
 * 4,014 bytes once serialized, so the cuts after 100 bytes used below fall well inside the body.
 */
const BODY = { listing: 'x'.repeat(4000) };
const BODY_TEXT = JSON.stringify(BODY);

beforeAll(async () => {
  origin = await startTestServer();
  origin.handle((_req, res) => {
    // Shows a test that the response headers came through from the origin.
    res.setHeader('x-origin', 'yes');
    sendJson(res, 200, BODY);
  });
  proxy = await start(origin.origin);
});

afterAll(async () => {
  await proxy.close();
  await origin.close();
});

beforeEach(() => {
  // Emptied in place, since the array belongs to the origin server. The proxy's own log is not
  // emptied here, so tests look at its last entry.
  origin.requests.length = 0;
  proxy.setRules([]);
});

type Outcome = { status: number; headers: Headers; text: string } | { failure: string };

/**
 * Sends a request through the proxy and turns a failed fetch into a value, so that a table of
 * cases can compare answers and failures alike.
 */
async function call(path: string, init: RequestInit = {}, limitMs = 400): Promise<Outcome> {
  try {
    const res = await fetch(`${proxy.origin}${path}`, {
      ...init,
      signal: AbortSignal.timeout(limitMs),
    });
    // The body is awaited inside the `try`, and the time limit covers it too: an answer cut or
    // stalled after its head is a failure, not a status 200.
    return { status: res.status, headers: res.headers, text: await res.text() };
  } catch (error) {
    // fetch's errors come from outside jest's sandbox: told by name, not by class
    const named = typeof error === 'object' && error !== null && 'name' in error;
    return { failure: named ? String(error.name) : String(error) };
  }
}

describe('without a matching rule', () => {
  it('passes method, path, query, headers and body both ways', async () => {
    // A rule that differs in both method and path, so this tests a rule that does not match rather
    // than an empty list.
    proxy.setRules([{ method: 'GET', path: '/api/v1/other', fault: { kind: 'stall' } }]);
    const outcome = await call('/api/v1/favorites/7?x=1', {
      method: 'POST',
      headers: { authorization: 'Bearer tok', 'content-type': 'text/plain' },
      body: 'hello',
    });
    expect(outcome).toMatchObject({ status: 200, text: BODY_TEXT });
    expect('headers' in outcome && outcome.headers.get('x-origin')).toBe('yes');
    // The origin receives the proxy's host, not its own: the Host header is passed on unchanged.
    expect(origin.requests).toMatchObject([
      {
        method: 'POST',
        path: '/api/v1/favorites/7?x=1',
        headers: { authorization: 'Bearer tok', host: new URL(proxy.origin).host },
      },
    ]);
    expect(origin.requests[0]?.body.toString()).toBe('hello');
    // The proxy logs the path without its query, although the origin received `?x=1`.
    expect(proxy.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/v1/favorites/7',
      fault: null,
    });
  });
});

describe('each fault', () => {
  // Node's fetch reports a broken connection as a TypeError, while `AbortSignal.timeout` ends it
  // with a TimeoutError. The names tell a cut from a stall.
  const terminated = { failure: 'TypeError' };
  const timedOut = { failure: 'TimeoutError' };

  // Each row gives the fault, whether the request still reaches the origin, and what the client
  // sees. A reset during the request or a status of the proxy's own keeps the origin out of it; a
  // cut in the answer does not.
  it.each<[string, Fault, boolean, { status: number; text: string } | { failure: string }]>([
    ['a short delay', { kind: 'delay', ms: 50 }, true, { status: 200, text: BODY_TEXT }],
    ['a stall', { kind: 'stall' }, false, timedOut],
    [
      'a stall after part of the body',
      { kind: 'stall', afterBytes: 100 },
      true,
      timedOut, // the head arrived; the body never ends
    ],
    ['a reset of the request', { kind: 'reset', during: 'request' }, false, terminated],
    ['a reset before the answer', { kind: 'reset', during: 'response' }, true, terminated],
    [
      'a reset in the answer body',
      { kind: 'reset', during: 'response', afterBytes: 100 },
      true,
      terminated,
    ],
    ['a truncated answer', { kind: 'truncate', afterBytes: 100 }, true, terminated],
    [
      'a garbled answer',
      { kind: 'garbage', body: 'not json' },
      true,
      { status: 200, text: 'not json' },
    ],
    [
      'an answer of its own',
      { kind: 'status', status: 503, body: 'down' },
      false,
      { status: 503, text: 'down' },
    ],
  ])('%s', async (_case, fault, reachesOrigin, expected) => {
    proxy.setRules([{ path: '/api/v1/properties/', fault }]);
    const outcome = await call('/api/v1/properties/');
    expect(outcome).toMatchObject(expected);
    await delay(50); // a request on its way would have arrived by now
    expect(origin.requests.length).toBe(reachesOrigin ? 1 : 0);
    expect(proxy.requests.at(-1)?.fault).toBe(fault.kind);
  });

  it('garbles with bytes that are neither UTF-8 nor JSON by default', async () => {
    proxy.setRules([{ path: '/x', fault: { kind: 'garbage' } }]);
    const outcome = await call('/x');
    if (!('text' in outcome)) throw new Error('expected an answer');
    // U+FFFD is what decoding puts in place of bytes that are not valid UTF-8.
    expect(outcome.text).toContain('\ufffd');
    expect(() => JSON.parse(outcome.text)).toThrow(SyntaxError);
  });

  it('resets a request once the given share of its body has arrived, before the origin sees it', async () => {
    proxy.setRules([
      { path: '/upload', fault: { kind: 'reset', during: 'request', afterBytes: 64 * 1024 } },
    ]);
    // The cut comes after 64 KiB of 1 MiB. The longer limit leaves time for the upload, so that a
    // TypeError from the reset is not beaten by a time-out.
    const outcome = await call(
      '/upload',
      { method: 'POST', body: new Uint8Array(1024 * 1024) },
      2000,
    );
    expect(outcome).toEqual(terminated);
    await delay(50);
    expect(origin.requests).toEqual([]);
  });

  it('with forward, hands the origin the bytes before the cut and then drops it too', async () => {
    const seen = { bytes: 0, aborted: false };
    // A bare server that counts bytes as they arrive and never answers, so the client's request
    // can end only by the cut.
    const counting = createServer((req) => {
      req.on('data', (chunk: Buffer) => (seen.bytes += chunk.length));
      // `complete` stays false when the connection ends before the whole request has been
      // received.
      req.on('close', () => (seen.aborted = !req.complete));
    });
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    const { port } = counting.address() as AddressInfo; // listening on TCP, so never a pipe name
    const relay = await start(`http://127.0.0.1:${port}`);
    try {
      relay.setRules([
        {
          path: '/upload',
          fault: { kind: 'reset', during: 'request', afterBytes: 100_000, forward: true },
        },
      ]);
      const outcome = await fetch(`${relay.origin}/upload`, {
        method: 'POST',
        body: new Uint8Array(1024 * 1024),
      }).then(
        () => 'answered',
        () => 'failed',
      );
      expect(outcome).toBe('failed');
      // The origin may notice the dropped connection later than the client does, so this polls for
      // up to 50 × 10 ms, half a second.
      for (let i = 0; i < 50 && !seen.aborted; i++) await delay(10);
      // Exactly 100,000 bytes: the chunk that crosses the limit is split, not passed on whole.
      expect(seen).toEqual({ bytes: 100_000, aborted: true });
    } finally {
      await relay.close();
      // `close` waits for open connections to end, so any still left are cut first.
      counting.closeAllConnections();
      await new Promise<void>((resolve) => counting.close(() => resolve()));
    }
  });

  it('does not forward a delayed request whose client gave up', async () => {
    proxy.setRules([{ path: '/slow', fault: { kind: 'delay', ms: 200 } }]);
    // The client gives up after 50 ms, well before the 200 ms delay is over.
    expect(await call('/slow', {}, 50)).toEqual(timedOut);
    // Waits past the end of the delay, when a forwarded request would have shown up.
    await delay(300);
    expect(origin.requests).toEqual([]);
  });
});

describe('rules', () => {
  it('match by method and by pattern, first rule first, and lapse after their count', async () => {
    // The lower-case method also checks that methods match whatever their case.
    proxy.setRules([
      {
        method: 'delete',
        path: /^\/api\/v1\/favorites\/\d+$/,
        fault: { kind: 'status', status: 500 },
        times: 1,
      },
      { path: /^\/api\/v1\/favorites\//, fault: { kind: 'status', status: 409 } },
    ]);
    const statuses = [];
    for (const method of ['DELETE', 'DELETE', 'POST']) {
      const outcome = await call('/api/v1/favorites/3', { method });
      statuses.push('status' in outcome ? outcome.status : outcome.failure);
    }
    const other = await call('/api/v1/properties/');
    // The first DELETE uses up the one-time rule (500), the second falls through to the next rule
    // (409), POST matches only that one (409), and the last path matches neither (200).
    expect([...statuses, 'status' in other ? other.status : other.failure]).toEqual([
      500, 409, 409, 200,
    ]);
  });

  it('end when the proxy closes, stalled requests included', async () => {
    // A proxy of its own, because the shared one is still needed until `afterAll`.
    const second = await start(origin.origin);
    second.setRules([{ path: '/x', fault: { kind: 'stall' } }]);
    // Both outcomes are handled at once, so the failure caused by closing is not an unhandled
    // rejection.
    const pending = fetch(`${second.origin}/x`).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the request time to reach the proxy and stall there before it closes.
    await delay(50);
    await second.close();
    expect(await pending).toBe('failed');
  });
});
