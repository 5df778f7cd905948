// The web: a streamed body is fetched and read in a worker of its own, which hands it over a chunk
// at a time (transferred, not copied) as the page asks for more. A page's own fetch of a large
// body holds the page's thread while the browser delivers its first megabytes, 100–300 ms on a
// phone-class CPU even on a bare page; in a worker that work is off the page's thread. Where no
// worker can be made, the page's own fetch serves.
import type { StreamingFetch } from '@/platform/streaming_fetch_contract';

// Plain script, run as it is written: the worker gets no bundler or transpiler.
const workerSource = `
let reader = null;
let controller = null;
let url = '';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// The response's timing entry, on the page's clock, once the browser has recorded it.
const timing = async (pageOrigin) => {
  for (let tries = 0; tries < 10; tries++) {
    const entry = performance.getEntriesByName(url, 'resource').pop();
    if (entry) {
      const shift = performance.timeOrigin - pageOrigin;
      return {
        name: entry.name,
        responseStart: entry.responseStart + shift,
        responseEnd: entry.responseEnd + shift,
        transferSize: entry.transferSize,
        encodedBodySize: entry.encodedBodySize,
      };
    }
    await sleep(5);
  }
  return null;
};
const fail = (error) => self.postMessage({
  kind: 'error',
  name: error && error.name ? String(error.name) : 'TypeError',
  message: error && error.message ? String(error.message) : String(error),
});
self.onmessage = async (event) => {
  const order = event.data;
  if (order.kind === 'fetch') {
    controller = new AbortController();
    url = order.url;
    try {
      const res = await fetch(order.url, { method: order.method, headers: order.headers, signal: controller.signal });
      reader = res.body ? res.body.getReader() : null;
      self.postMessage({ kind: 'head', status: res.status, statusText: res.statusText, headers: [...res.headers] });
    } catch (error) {
      fail(error);
    }
  } else if (order.kind === 'pull') {
    try {
      const piece = reader ? await reader.read() : { done: true };
      if (piece.done) self.postMessage({ kind: 'end', timing: await timing(order.pageOrigin) });
      else self.postMessage({ kind: 'chunk', value: piece.value }, [piece.value.buffer]);
    } catch (error) {
      fail(error);
    }
  } else if (order.kind === 'cancel') {
    if (controller) controller.abort();
  }
};
`;

type Message =
  | { kind: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { kind: 'chunk'; value: Uint8Array }
  | { kind: 'end'; timing: ResponseTiming | null }
  | { kind: 'error'; name: string; message: string };

interface ResponseTiming {
  name: string;
  responseStart: number;
  responseEnd: number;
  transferSize: number;
  encodedBodySize: number;
}

/**
 * For timing tools: the page's own resource timings do not hold what a worker fetched, so each
 * such response is measured on the page's timeline as "fetched " and its address, from its
 * first byte to its last, its sizes as the measure's detail.
 */
function recordTiming(timing: ResponseTiming | null): void {
  if (timing === null || typeof performance.measure !== 'function') return;
  const { name, responseStart, responseEnd, transferSize, encodedBodySize } = timing;
  try {
    performance.measure(`fetched ${name}`, {
      start: responseStart,
      end: responseEnd,
      detail: { transferSize, encodedBodySize },
    });
  } catch {
    // A timing the page's clock cannot place changes nothing for the user.
  }
}

/** Statuses whose responses carry no body, which a `Response` refuses to be given one. */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

let workerUrl: string | null = null;

function newWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    workerUrl ??= URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    return new Worker(workerUrl);
  } catch {
    return null; // a page whose policy forbids such workers reads on its own thread
  }
}

function failure({ name, message }: { name: string; message: string }): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  error.name = name;
  return error;
}

export const streamingFetch = ((url, init) => {
  const worker = (init.method ?? 'GET').toUpperCase() === 'GET' ? newWorker() : null;
  if (worker === null) return fetch(url, init);
  const signal = init.signal ?? null;
  if (signal?.aborted) {
    worker.terminate();
    return Promise.reject(new DOMException('The request was aborted.', 'AbortError'));
  }
  return new Promise<Response>((resolve, reject) => {
    let headed = false;
    let done = false;
    let body: ReadableStreamDefaultController<Uint8Array> | null = null;
    let waiting: (() => void) | null = null;
    const finish = () => {
      done = true;
      signal?.removeEventListener('abort', abort);
      worker.terminate();
      waiting?.();
      waiting = null;
    };
    const fail = (error: Error) => {
      if (done) return;
      if (!headed) reject(error);
      else body?.error(error);
      finish();
    };
    const abort = () => {
      worker.postMessage({ kind: 'cancel' });
      fail(new DOMException('The request was aborted.', 'AbortError'));
    };
    signal?.addEventListener('abort', abort);
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker never ran (a policy or a platform that refuses it): the page's own fetch.
      if (!headed && !done) {
        finish();
        fetch(url, init).then(resolve, reject);
        return;
      }
      fail(new TypeError('The response body could not be read.'));
    };
    worker.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (done) return;
      if (message.kind === 'head') {
        headed = true;
        const stream = nullBodyStatuses.has(message.status)
          ? null
          : new ReadableStream<Uint8Array>(
              {
                start: (controller) => {
                  body = controller;
                },
                // One chunk asked for at a time, so what the page has not read yet waits in the
                // network's buffers, not in the page's memory.
                pull: () =>
                  new Promise<void>((settle) => {
                    if (done) return settle();
                    waiting = settle;
                    worker.postMessage({ kind: 'pull', pageOrigin: performance.timeOrigin });
                  }),
                cancel: () => {
                  if (done) return;
                  worker.postMessage({ kind: 'cancel' });
                  finish();
                },
              },
              { highWaterMark: 2 },
            );
        resolve(
          new Response(stream, {
            status: message.status,
            statusText: message.statusText,
            headers: message.headers,
          }),
        );
        if (stream === null) finish();
        return;
      }
      if (message.kind === 'error') return fail(failure(message));
      if (message.kind === 'end') {
        recordTiming(message.timing);
        body?.close();
      } else body?.enqueue(message.value);
      const settle = waiting;
      waiting = null;
      if (message.kind === 'end') finish();
      settle?.();
    };
    const headers: [string, string][] = [];
    new Headers(init.headers).forEach((value, name) => headers.push([name, value]));
    worker.postMessage({
      kind: 'fetch',
      url: new URL(url, location.href).href,
      method: init.method ?? 'GET',
      headers,
    });
  });
}) satisfies StreamingFetch;
