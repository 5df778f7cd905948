/*
 * Uploads photos through the real service to a local server, with the web version of the file
 * access in place of the default one. A photo is known by its object URL: one registered by the
 * picker is sent from its File, and any other is read from the URL itself. The tests then take the
 * recorded multipart body apart, or check that nothing was sent when the photo cannot be read. The
 * server's handler is installed once and stays the same throughout.
 */
import { registerPickedFile, releasePickedFile } from '@/platform/upload_file';
import { PostException, PropertyService } from '@/services/property_service';
import {
  failureOf,
  parseMultipart,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

// The browser's file access, run here under Node, which has the same File, Blob and FormData.
jest.mock('@/platform/upload_file', () => jest.requireActual('@/platform/upload_file.web'));

let server: TestServer;
let service: PropertyService;

beforeAll(async () => {
  server = await startTestServer();
  service = new PropertyService({ origin: server.origin });
  server.handle((_req, res) => sendJson(res, 201, { property: { id: 8 } }));
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

describe('uploading picked photos on the web', () => {
  it('sends a picked File under its own name, as octet-stream', async () => {
    const path = 'blob:http://localhost:8081/5b1c7d1e-aaaa-4bbb-8ccc-123456789abc';
    // The bytes are not valid UTF-8 and end in CR LF, so decoding them as text or trimming line
    // breaks anywhere on the way would show.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a]);
    registerPickedFile(path, new File([bytes], 'IMG_1.jpg', { type: 'image/jpeg' }));
    await expect(service.createProperty('tok', { title: 'T' }, [path])).resolves.toBe(8);
    // The title field is the first part, so the image is the second.
    const [, image] = parseMultipart(server.requests[0]);
    expect(image.name).toBe('images');
    // The object URL ends in a random id; the photo's own name is what a phone path ends in.
    expect(image.fileName).toBe('IMG_1.jpg');
    expect(image.contentType).toBe('application/octet-stream');
    expect(image.body.equals(bytes)).toBe(true);
  });

  it('reads a photo the picker did not hand over from its object URL', async () => {
    const path = URL.createObjectURL(new Blob(['png bytes'], { type: 'image/png' }));
    try {
      await service.createProperty('tok', {}, [path]);
    } finally {
      URL.revokeObjectURL(path);
    }
    // With no fields given, the image is the only part.
    const [image] = parseMultipart(server.requests[0]);
    expect([image.contentType, image.body.toString()]).toEqual([
      'application/octet-stream',
      'png bytes',
    ]);
  });

  it('forgets a released photo and revokes its object URL', async () => {
    const file = new File(['jpeg bytes'], 'IMG_2.jpg', { type: 'image/jpeg' });
    const path = URL.createObjectURL(file);
    registerPickedFile(path, file);
    // Both ways to the photo must go: with only the entry forgotten, the service could still read
    // the File through its URL.
    releasePickedFile(path);
    const error = await failureOf(service.createProperty('tok', {}, [path]));
    expect(error).not.toBeInstanceOf(PostException);
    expect(server.requests).toHaveLength(0);
  });

  it('fails as it is, with nothing sent, when the object URL is gone', async () => {
    const path = URL.createObjectURL(new Blob(['x']));
    URL.revokeObjectURL(path);
    const error = await failureOf(service.createProperty('tok', {}, [path]));
    expect(error).not.toBeInstanceOf(PostException);
    expect(server.requests).toHaveLength(0);
  });
});
