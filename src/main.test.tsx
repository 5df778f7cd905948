/*
 * Renders the whole app against a real local HTTP server and checks what a user sees on launch,
 * through a link, with a stored session and after a failed load. Before each test a fresh server
 * starts and gets one handler that answers by path, bearer token and the shared `feedStatus`.
 * Tests steer the app through that variable, the mocked launch link and the preferences given to
 * the controller, then wait for the screen to catch up.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HavenlyApp } from '@/main';
import { send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import { makeController, MapPreferences } from '@/test_utils';

let server: TestServer;
/**
 * Read by the handler on each feed request, so a test can change the answer while the app is
 * running; reset to 200 before each test.
 */
let feedStatus: number;

beforeEach(async () => {
  server = await startTestServer();
  process.env.TEST_SERVICE_ORIGIN = server.origin;
  feedStatus = 200;
  server.handle((req, res) => {
    // Must equal "Bearer " plus the token the session test stores, or the profile and favorites
    // requests fall through to the 401 below.
    const signedIn = req.headers.authorization === 'Bearer stored';
    if (req.path === '/api/v1/properties/') {
      return feedStatus === 200
        ? sendJson(res, 200, [{ id: 1, title: 'Terrace in Klang', images: [] }])
        : send(res, feedStatus, '<html>down</html>', 'text/html');
    }
    if (req.path === '/api/v1/properties/7') {
      return sendJson(res, 200, { id: 7, title: 'Shophouse in Ipoh', images: [] });
    }
    if (req.path === '/api/v1/user/profile' && signedIn) {
      return sendJson(res, 200, { id: 1, email: 'agent@havenly.test', role: 'agent', credits: 12 });
    }
    if (req.path === '/api/v1/favorites/ids' && signedIn) return sendJson(res, 200, [1]);
    send(res, 401);
  });
});

afterEach(async () => {
  delete process.env.TEST_SERVICE_ORIGIN;
  await server.close();
});

describe('HavenlyApp', () => {
  it('shows the home screen signed out at once, then the feed', async () => {
    await render(<HavenlyApp controller={makeController(server.origin)} />);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(await screen.findByText('Terrace in Klang')).toBeTruthy();
  });

  it('opens the page of a launch link over the home page', async () => {
    // Holds for one call only, so the link does not leak into a later launch. `jest.mocked` only
    // adds types: `getInitialURL` must already be a mock.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('havenly://listing/7');
    await render(<HavenlyApp controller={makeController(server.origin)} />);
    expect(await screen.findByText('Shophouse in Ipoh')).toBeTruthy();
    // Below it, the home page with its feed, for Back.
    expect(
      await screen.findByText('Terrace in Klang', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('says so for a launch link no page has, and leads back to the feed', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('havenly://listings/7/photos');
    await render(<HavenlyApp controller={makeController(server.origin)} />);
    expect(
      await screen.findByRole('heading', { name: 'There is no page at this address.' }),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to all listings' }));
    expect(await screen.findByText('Terrace in Klang')).toBeTruthy();
    expect(screen.queryByText('There is no page at this address.')).toBeNull();
  });

  it('turns the account control into the menu once a stored session is restored', async () => {
    const prefs = new MapPreferences();
    prefs.entries.set('token', 'stored');
    await render(<HavenlyApp controller={makeController(server.origin, prefs)} />);
    // Queried without waiting: the stored token must not delay the first screen, which still looks
    // signed out.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Account' })).toBeTruthy();
    // The favorites answer `[1]` holds the id of the feed's one listing, so its button offers
    // removal.
    expect(await screen.findByRole('button', { name: 'Remove from saved' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Post a listing' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(await screen.findByText('agent · 12 credits')).toBeTruthy();
    await fireEvent.press(screen.getByText('Log out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post a listing' })).toBeNull();
    // Logging out must also clear the stored token, or the next launch would restore the session.
    expect(prefs.entries.has('token')).toBe(false);
  });

  it('shows a failed load with its text and recovers on Retry', async () => {
    feedStatus = 503;
    await render(<HavenlyApp controller={makeController(server.origin)} />);
    expect(await screen.findByText('Could not load listings')).toBeTruthy();
    expect(screen.getByText('Exception: Failed to load listings (HTTP 503)')).toBeTruthy();
    // Set before the press, since the retried request reads it on arrival.
    feedStatus = 200;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('Terrace in Klang')).toBeTruthy());
  });
});
