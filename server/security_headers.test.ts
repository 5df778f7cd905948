// Headers every answer carries, the page's policy, and how stored photos are served.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import { photosDir } from './db';
import { startTestServer, type TestServer } from './test_support';

/**
 * The page and the expected hash both use this one string, because a CSP hash covers the exact
 * text between the script tags. A single space added in the page alone would give a different
 * hash.
 */
const INLINE = 'window.__boot = 1;';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'havenly-web-'));
  // The page has one inline script and one with a src, so the policy test can see that only the
  // first gets a hash. It has to be on disk before the server starts, since securityHeaders reads
  // the page once, when it is set up, and not per request.
  await writeFile(
    join(webDir, 'index.html'),
    `<!DOCTYPE html><title>Shell</title><script>${INLINE}</script><script src="/app.js"></script>`,
  );
  await writeFile(join(webDir, 'app.js'), 'console.log("app");');
  server = await startTestServer({ webDir, seedListings: 5 });
  // Written straight into the photo folder, past any upload, so the last test has a real file
  // there that is not an image.
  await writeFile(join(photosDir(server.dataDir), 'notes.html'), '<script>alert(1)</script>');
});

afterAll(async () => {
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

describe('every answer', () => {
  it.each([
    ['the page', '/', {}],
    ['a page address', '/listing/3', { accept: 'text/html' }],
    ['a script', '/app.js', {}],
    ['the feed', '/api/v1/properties/', {}],
    ['a refusal', '/api/v1/user/profile', {}],
    ['an unknown path', '/api/v1/nothing', {}],
    ['a tile', '/tiles/light_all/1/0/0.png', {}],
    [
      'a preflight',
      '/api/v1/user/profile',
      { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    ],
  ])('carries the security headers: %s', async (_, path, headers) => {
    // Only the preflight case has an access-control-request-method header, so that key decides
    // between OPTIONS and GET.
    const res = await fetch(`${server.url}${path}`, {
      method: 'access-control-request-method' in headers ? 'OPTIONS' : 'GET',
      headers,
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
  });
});

describe('the page policy', () => {
  it('allows its own scripts and the inline one the page has, by hash, and no other', async () => {
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    // The capture stops at the next semicolon, so only the script-src sources are compared. With
    // toEqual, one extra source fails the test as surely as a missing one.
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toMatch(new RegExp(`connect-src 'self'[^;]*${server.url}`));
    expect(policy).toMatch(/img-src 'self' data: blob: https:/);
  });
});

describe('stored photos', () => {
  it('are images shown inline, of the type their bytes have', async () => {
    const text = await (await fetch(`${server.url}/api/v1/properties/`)).text();
    // Takes the first absolute .png address under /media/ from the raw JSON, whatever field holds
    // it. With no match, String(undefined) is not a valid URL and fetch throws, so the test still
    // fails.
    const photo = /"(http[^"]+\/media\/[^"]+\.png)"/.exec(text)?.[1];
    const res = await fetch(String(photo));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toBe('inline');
  });

  it('never serve another kind of file found among them', async () => {
    const res = await fetch(`${server.url}/media/notes.html`);
    // The file does exist on disk, so the 404 comes from its type and not from its absence.
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/html/);
  });
});
