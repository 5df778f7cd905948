/*
 * Checks AuthService against a test server that receives real requests: what login sends, what it
 * returns, and which kind of error a bad reply becomes. One server and one service are shared by
 * the tests, so each test installs its own handler before it calls. Failures fall into two groups:
 * a wrong status or a missing token gives AuthException with an exact message, while a reply of
 * the wrong shape surfaces as a decode, type or syntax error.
 */
import { DecodeError } from '@/models/json';
import { AuthException, AuthService } from '@/services/auth_service';
import {
  failureOf,
  send,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/services/test_server';

let server: TestServer;
let auth: AuthService;

beforeAll(async () => {
  server = await startTestServer();
  auth = new AuthService({ origin: server.origin });
});

afterAll(() => server.close());

beforeEach(() => {
  // The list is shared by the whole file; it is emptied here so that requests[0] is the request of
  // the current test.
  server.requests.length = 0;
});

describe('login', () => {
  it.each([
    [
      'trims the e-mail',
      '  ana@example.my \t',
      'secret',
      'username=ana%40example.my&password=secret',
    ],
    [
      'keeps the password as typed, "&", "=" and spaces encoded',
      'ana@example.my',
      ' p&ss=w rd ',
      'username=ana%40example.my&password=+p%26ss%3Dw+rd+',
    ],
    [
      'encodes "+" and non-ASCII from UTF-8',
      'ana+1@example.my',
      'kata-laluan é',
      'username=ana%2B1%40example.my&password=kata-laluan+%C3%A9',
    ],
  ])('%s in the form body', async (_case, email, password, body) => {
    server.handle((_req, res) => sendJson(res, 200, { access_token: 'tok' }));
    await auth.login(email, password);
    // The expected text is pure ASCII, and latin1 turns each byte into one character, so a byte
    // left unencoded by the form encoding would show up as a difference.
    expect(server.requests[0].body.toString('latin1')).toBe(body);
  });

  it('returns the access token', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { access_token: 'eyJ.abc', token_type: 'bearer' }),
    );
    await expect(auth.login('a@b.my', 'pw')).resolves.toBe('eyJ.abc');
  });

  it.each([
    [400, 'Incorrect email or password.'],
    [401, 'Incorrect email or password.'],
    [403, 'Login failed (HTTP 403).'],
    [500, 'Login failed (HTTP 500).'],
    [204, 'Login failed (HTTP 204).'],
  ])('turns HTTP %i into AuthException %j', async (status, message) => {
    server.handle((_req, res) => send(res, status, '{"detail":"ignored"}', 'application/json'));
    const error = await failureOf(auth.login('a@b.my', 'pw'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(message);
  });

  it.each([
    ['an empty access_token', { access_token: '' }],
    ['a null access_token', { access_token: null }],
    ['no access_token', { token_type: 'bearer' }],
  ])('fails with "Unexpected response from server." for %s', async (_case, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const error = await failureOf(auth.login('a@b.my', 'pw'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('Unexpected response from server.');
  });

  // `login` wraps only the exchange in its try block; parsing and the shape checks come after it,
  // so their errors reach the caller with their own class.
  it.each([
    ['a numeric access_token', '{"access_token":5}', DecodeError],
    ['an array', '[]', DecodeError],
    ['a body that is not JSON', '<html>ok</html>', SyntaxError],
  ])('lets %s fail as it is, not as AuthException', async (_case, body, kind) => {
    server.handle((_req, res) => send(res, 200, body, 'application/json'));
    const error = await failureOf(auth.login('a@b.my', 'pw'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(AuthException);
  });
});

describe('fetchProfile', () => {
  it('decodes the profile', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { id: 3, email: 'agent@havenly.my', role: 'agent', credits: 12.9 }),
    );
    const profile = await auth.fetchProfile('tok');
    // Credits are cut to a whole number: 12.9 arrives and 12 is kept.
    expect(profile).toMatchObject({ email: 'agent@havenly.my', role: 'agent', credits: 12 });
    expect(profile.isAgent).toBe(true);
  });

  // Only 200 counts as success, so even 204 fails, before any attempt to parse its empty body.
  it.each([401, 403, 500, 204])('turns HTTP %i into AuthException', async (status) => {
    server.handle((_req, res) => send(res, status));
    const error = await failureOf(auth.fetchProfile('tok'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(`Could not load profile (HTTP ${status}).`);
  });

  it.each([
    ['credits given as text', { id: 3, credits: '5' }],
    ['no id', { email: 'a@b.my' }],
    ['an array', [{ id: 3 }]],
  ])('lets a profile with %s fail with a type failure', async (_case, body) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const error = await failureOf(auth.fetchProfile('tok'));
    // DecodeError passes this check too: the array case is refused by fetchProfile's own object
    // check, which throws it.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthException);
  });
});
