// The phone upload as it runs on a device: the service's multipart call goes through React
// Native's own FormData and XMLHttpRequest; only the networking native module (which records
// the request and answers with events, as the platform does) and the file system's native module
// (jest-expo's in-memory one) are stand-ins.
import { File } from 'expo-file-system';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { PostException, PropertyService } from '@/services/property_service';

// jest.setup.ts swaps the phone file for the Node one; here the phone file runs.
jest.unmock('@/platform/upload_file');

/**
 * One entry of the multipart body: a plain field carries `string`, a photo carries `uri`, `name`
 * and `type`.
 */
interface Part {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  headers: Record<string, string>;
}

interface Sent {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  parts: Part[];
}

const networking: { sendRequest: jest.Mock; abortRequest: jest.Mock } = NativeModules.Networking;

// The two platforms' native calls differ in shape (Android: positional, headers as pairs).
function lastSent(): Sent {
  const call = networking.sendRequest.mock.calls.at(-1);
  if (call === undefined) throw new Error('nothing was sent');
  // Turns either platform's headers into one plain object, so the expectations are written once.
  const pairs = (headers: unknown): Record<string, string> =>
    Array.isArray(headers) ? Object.fromEntries(headers) : (headers as Record<string, string>);
  if (Platform.OS === 'android') {
    // On Android the request id is chosen in JavaScript and passed in, and each part's headers are
    // pairs as well.
    const [method, url, id, headers, body] = call;
    const parts = body.formData.map((p: Part) => ({ ...p, headers: pairs(p.headers) }));
    return { id, method, url, headers: pairs(headers), parts };
  }
  // On iOS the id is not among the arguments: the native side gives it through a callback, so it
  // is read from the ids handed out below.
  const [query] = call;
  return { id: requestIds.at(-1) ?? -1, ...query, parts: query.data.formData };
}

let nextId = 100;
const requestIds: number[] = [];

/**
 * Plays a whole reply in the platform's order: status and headers, then the body, then completion.
 * The empty string in the last event means no error, and false means no timeout. The id must be
 * that of the request, or the request ignores the events.
 */
function answer(id: number, status: number, body: string) {
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, status, headers, '']);
  // The body goes as base64, the form in which the native module delivers binary replies.
  DeviceEventEmitter.emit('didReceiveNetworkData', [id, Buffer.from(body).toString('base64')]);
  DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '', false]);
}

/**
 * Creates a real entry in the in-memory file system, filled with zero bytes, and returns its
 * address. The folders are made as needed, and a repeated name overwrites.
 */
function photo(name: string, bytes: number): string {
  const file = new File(`file:///mock/cache/ImagePicker/${name}`);
  file.create({ intermediates: true, overwrite: true });
  file.write(new Uint8Array(bytes));
  return file.uri;
}

/**
 * Taken before `beforeAll` swaps the globals, so that `afterAll` can put Node's own back.
 */
const saved = { XMLHttpRequest: globalThis.XMLHttpRequest, FormData: globalThis.FormData };
beforeAll(() => {
  // What React Native's runtime installs as globals on a phone.
  Object.assign(globalThis, {
    XMLHttpRequest: jest.requireActual<{ default: unknown }>(
      'react-native/Libraries/Network/XMLHttpRequest',
    ).default,
    FormData: jest.requireActual<{ default: unknown }>('react-native/Libraries/Network/FormData')
      .default,
  });
});
afterAll(() => Object.assign(globalThis, saved));

beforeEach(() => {
  // A reset drops the implementation along with the calls, so it is set again below. `sentWhile`
  // also relies on the empty call list to tell when this test's request arrives.
  networking.sendRequest.mockReset();
  networking.abortRequest.mockReset();
  networking.sendRequest.mockImplementation((...args: unknown[]) => {
    const callback = args[1];
    // Only iOS passes a callback second; on Android that argument is the address, and the id
    // already exists.
    if (typeof callback === 'function') {
      const id = nextId++;
      requestIds.push(id);
      callback(id);
    }
  });
});

/**
 * Five seconds is far more than an answered request needs; the test of the limit makes its own
 * service with 50 ms.
 */
const service = new PropertyService({ origin: 'https://api.havenly.test', uploadTimeoutMs: 5_000 });
const fields = { title: 'Bangsar flat', price: '650000', listing_type: 'sale' };

/** The call's request once it reaches the native module; the opening of photos comes first. */
async function sentWhile(call: Promise<number>): Promise<{ sent: Sent; result: Promise<number> }> {
  // Settled either way, so a failed expectation leaves no stray rejection behind.
  call.catch(() => {});
  // Looks every 2 ms, up to 50 times. If nothing arrives, `lastSent` throws.
  for (let i = 0; i < 50 && networking.sendRequest.mock.calls.length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // The call is wrapped in an object on purpose. An async function that returned the bare promise
  // would wait for it, and the reply is only sent after this returns.
  return { sent: lastSent(), result: call };
}

describe('the phone upload', () => {
  it('sends the fields in order, then each photo as a file part, and reads the new id', async () => {
    const first = photo('a.jpg', 1200);
    const second = photo('b b.jpg', 30);
    const call = service.createProperty('tok-1', fields, [first, second]);
    const { sent, result } = await sentWhile(call);

    expect(sent).toMatchObject({
      method: 'POST',
      url: 'https://api.havenly.test/api/v1/properties/',
      headers: { authorization: 'Bearer tok-1' },
    });
    // The whole list is compared, so order counts: fields first, then photos under the repeated
    // name "images". The space in "b b.jpg" is encoded in the header's filename but kept in
    // `name`.
    expect(sent.parts).toEqual([
      ...Object.entries(fields).map(([name, value]) => ({
        fieldName: name,
        string: value,
        headers: { 'content-disposition': `form-data; name="${name}"` },
      })),
      ...[
        [first, 'a.jpg', 'a.jpg'],
        [second, 'b b.jpg', 'b%20b.jpg'],
      ].map(([uri, name, encoded]) => ({
        fieldName: 'images',
        uri,
        name,
        type: 'application/octet-stream',
        headers: {
          'content-disposition': `form-data; name="images"; filename="${encoded}"`,
          'content-type': 'application/octet-stream',
        },
      })),
    ]);

    // The new id is read from inside `property`, not from the top of the reply.
    answer(sent.id, 201, JSON.stringify({ property: { id: 41 } }));
    await expect(result).resolves.toBe(41);
  });

  it('passes on the service’s refusal', async () => {
    const call = service.updateProperty('tok-1', 9, fields, [photo('c.jpg', 10)]);
    const { sent, result } = await sentWhile(call);
    expect(sent).toMatchObject({
      method: 'PUT',
      url: 'https://api.havenly.test/api/v1/properties/9',
    });
    // The reply's `detail` becomes the message of the exception, word for word.
    answer(sent.id, 402, JSON.stringify({ detail: 'Not enough credits: 0 left.' }));
    await expect(result).rejects.toEqual(new PostException('Not enough credits: 0 left.'));
  });

  it('fails as unreachable when the platform reports a network error', async () => {
    const { sent, result } = await sentWhile(service.createProperty('tok-1', fields, []));
    // A non-empty error in the completion event fails the request; no status came before it.
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [sent.id, 'offline', false]);
    await expect(result).rejects.toThrow('Could not reach the server');
  });

  it('aborts the native request when the limit passes before the reply', async () => {
    // No reply is ever sent here, so the 50 ms limit alone ends the call, after `sentWhile` has
    // seen the request go out.
    const slow = new PropertyService({ origin: 'https://api.havenly.test', uploadTimeoutMs: 50 });
    const { sent, result } = await sentWhile(slow.createProperty('tok-1', fields, []));
    await expect(result).rejects.toThrow('Could not reach the server');
    // Rejecting the promise is not enough: the native request with the same id must be stopped
    // too.
    expect(networking.abortRequest).toHaveBeenCalledWith(sent.id);
  });

  it('opens every photo before sending, so a missing one sends nothing', async () => {
    // The first photo exists and the second was never created, so a service that sent while
    // opening would already have sent something. `sentWhile` is not used, as it throws when no
    // request arrives.
    const call = service.createProperty('tok-1', fields, [
      photo('d.jpg', 10),
      'file:///mock/cache/gone.jpg',
    ]);
    await expect(call).rejects.toThrow('Photo not found: file:///mock/cache/gone.jpg');
    expect(networking.sendRequest).not.toHaveBeenCalled();
  });
});
