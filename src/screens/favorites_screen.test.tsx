/*
 * Tests the saved-listings screen through the rendered app, reaching it by pressing a button that
 * navigates there. The first group runs against the real service on a throwaway data directory, so
 * saving and un-saving go through actual storage; the second scripts a small test server to
 * control when and how the list request is answered. In both groups the setup publishes the
 * server's address in `TEST_SERVICE_ORIGIN` before a test renders the app, and the teardown
 * removes it. Tests change the scripted reply first and trigger a load afterwards, since the reply
 * is looked up as requests arrive.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { Property } from '@/models/property';
import { useAppNavigation } from '@/screens/routes';
import { PropertyService } from '@/services/property_service';
import { delay, send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import type { AuthController } from '@/state/auth_controller';
import { goBack, makeController, renderInApp } from '@/test_utils';

import { type RunningServer, startServer } from '../../server/app';

const emptyText = 'No saved listings yet.\nTap the heart on any property to save it.';
const failureText = 'Could not load saved listings.';

function OpenSaved() {
  const navigation = useAppNavigation();
  return <Button onPress={() => navigation.navigate('Favorites')}>Open saved</Button>;
}

/**
 * Returns after the press without waiting for the list, so a caller can still catch the spinner;
 * one that needs the loaded screen must await a `findBy` query or `waitFor`.
 */
async function openSaved(controller: AuthController) {
  await renderInApp(controller, { content: <OpenSaved /> });
  await fireEvent.press(screen.getByText('Open saved'));
}

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Climbs the parents from an element to the nearest host scroll view, which is what the
 * pull-to-refresh gesture is given. Throwing at the root makes a wrong starting element fail here
 * rather than in the gesture.
 */
function scrollViewAround(element: Instance): Instance {
  let node: Instance | null = element;
  while (node !== null && node.type !== 'RCTScrollView') node = node.parent;
  if (node === null) throw new Error('not inside a scroll view');
  return node;
}

/** A card's button, whose name starts with the listing's title. */
const cardName = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);
/**
 * `getByRole` throws on no match and on several, so a title must belong to one card on screen. The
 * name pattern is anchored and ends in a comma: "Shoplot in Ipoh" does not match a card named
 * "Shoplot in Ipoh Garden, …".
 */
const card = (title: string) => screen.getByRole('button', { name: cardName(title) });

describe('FavoritesScreen against the listing service', () => {
  let service: RunningServer;
  let dataDir: string;
  let listings: Property[];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'havenly-saved-'));
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started and is read from `service.url` below.
    service = await startServer({
      dataDir,
      port: 0,
      webDir: null,
      seedListings: 20,
      demoPassword: 'pw',
    });
    process.env.TEST_SERVICE_ORIGIN = service.url;
    listings = await new PropertyService({ origin: service.url }).fetchProperties();
  });

  afterEach(async () => {
    delete process.env.TEST_SERVICE_ORIGIN;
    // The service is closed before its data directory is deleted, so it is not still running on
    // files that vanish.
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('fails while signed out, then shows the empty message once signed in and refreshed', async () => {
    const controller = makeController(service.url);
    await openSaved(controller);
    expect(await screen.findByText(failureText)).toBeTruthy();

    await controller.login('agent@havenly.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('keeps a listing un-saved on its detail screen in the grid until a reload', async () => {
    // Keeps the first listing of each title, because cards are looked up by title: titles A, A, B
    // leave the listings at indexes 0 and 2.
    const [first, second] = listings.filter(
      (p, i, all) => all.findIndex((q) => q.title === p.title) === i,
    );
    const controller = makeController(service.url);
    await controller.login('agent@havenly.test', 'pw');
    await controller.toggleFavorite(first.id);
    await controller.toggleFavorite(second.id);

    await openSaved(controller);
    await waitFor(() => expect(card(first.title)).toBeTruthy());
    expect(card(second.title)).toBeTruthy();

    await fireEvent.press(card(first.title));
    expect(await screen.findByRole('header', { name: first.title })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove from saved' }));
    // Waits until the controller has dropped the favourite, so the later checks on the grid do not
    // race the un-save.
    await waitFor(() => expect(controller.isFavorite(first.id)).toBe(false));
    await goBack();
    // Long enough for a reload, had coming back started one, to have landed.
    await act(() => delay(150));

    expect(card(first.title)).toBeTruthy();
    // Both cards are still there, but with one heart of each kind: the un-saved listing offers
    // saving again, the other offers removal.
    expect(screen.getAllByRole('button', { name: 'Save listing' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Remove from saved' })).toHaveLength(1);

    await userEvent.setup().pullToRefresh(scrollViewAround(card(first.title)));
    await waitFor(() => expect(card(second.title)).toBeTruthy());
    expect(screen.queryByRole('button', { name: cardName(first.title) })).toBeNull();
  });
});

describe('FavoritesScreen loading', () => {
  let server: TestServer;
  // A function rather than a fixed value, so a test can swap the reply after the server is
  // running.
  let saved: () => [number, unknown];
  let hold: Promise<void> | null;

  beforeEach(async () => {
    server = await startTestServer();
    process.env.TEST_SERVICE_ORIGIN = server.origin;
    hold = null;
    saved = () => [200, []];
    server.handle(async (req, res) => {
      if (req.path === '/token') return sendJson(res, 200, { access_token: 'tok' });
      if (req.path === '/api/v1/user/profile') return sendJson(res, 200, { id: 1 });
      if (req.path === '/api/v1/favorites/ids') return sendJson(res, 200, []);
      if (req.path === '/api/v1/favorites/') {
        if (hold) await hold;
        // Read after the hold, so a held request answers with whatever `saved` returns at release
        // time, not at arrival.
        const [status, body] = saved();
        return status === 200 ? sendJson(res, 200, body) : send(res, status, 'down');
      }
      send(res, 404);
    });
  });

  afterEach(async () => {
    delete process.env.TEST_SERVICE_ORIGIN;
    await server.close();
  });

  async function signedIn() {
    const controller = makeController(server.origin);
    await controller.login('a@b.test', 'pw');
    return controller;
  }

  // Makes list requests wait until the returned function is called. The promise executor runs at
  // once, so `release` is already the real resolver by then. Clearing `hold` lets later requests
  // through, while those already waiting continue when the promise resolves.
  function holdLoads() {
    let release = () => {};
    hold = new Promise((r) => (release = r));
    return () => {
      hold = null;
      release();
    };
  }

  it('shows the spinner on every load, the empty message on two lines between them', async () => {
    let release = holdLoads();
    await openSaved(await signedIn());
    expect(screen.getByLabelText('Loading saved listings')).toBeTruthy();
    release();
    expect(await screen.findByText(emptyText)).toBeTruthy();

    // The first release cleared the hold, so the second load needs a new one.
    release = holdLoads();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading saved listings')).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    release();
    expect(await screen.findByText(emptyText)).toBeTruthy();
  });

  it('shows its own failure text, not the error, and recovers on Refresh', async () => {
    saved = () => [500, 'down'];
    await openSaved(await signedIn());
    expect(await screen.findByText(failureText)).toBeTruthy();
    expect(screen.queryByText(/HTTP 500|Exception/)).toBeNull();

    saved = () => [200, [{ id: 9, title: 'Shoplot in Ipoh', images: [] }]];
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Shoplot in Ipoh')).toBeTruthy();
  });

  it('keeps the latest load when an earlier, slower one answers after it', async () => {
    await openSaved(await signedIn());
    await screen.findByText(emptyText);
    // Two taps within one frame start two loads; the first answers late, with an older list.
    let release = () => {};
    const late = new Promise<void>((r) => (release = r));
    let loads = 0;
    server.handle(async (req, res) => {
      if (req.path !== '/api/v1/favorites/') return send(res, 404);
      // The counter is compared before it grows: the first request sees 0 and goes on to wait for
      // `late`, the second sees 1 and is answered immediately with the newer list.
      if (loads++ > 0) return sendJson(res, 200, [{ id: 10, title: 'Bungalow in Ampang' }]);
      await late;
      sendJson(res, 200, [{ id: 9, title: 'Shoplot in Ipoh' }]);
    });
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    // Inside one act nothing renders between the taps, as within one frame.
    await act(async () => {
      await fireEvent.press(refresh);
      await fireEvent.press(refresh);
    });
    expect(await screen.findByText('Bungalow in Ampang')).toBeTruthy();
    release();
    // Gives the late answer time to arrive; without the pause the absence check could pass before
    // the older list had a chance to replace the newer one.
    await act(() => delay(100));
    expect(screen.queryByText('Shoplot in Ipoh')).toBeNull();
    // The hearts follow the latest list too.
    expect(screen.getByRole('button', { name: 'Remove from saved' })).toBeTruthy();
  });

  it('passes through the spinner on pull-to-refresh, then shows the new grid', async () => {
    saved = () => [200, [{ id: 9, title: 'Shoplot in Ipoh', images: [] }]];
    await openSaved(await signedIn());
    // Found while the first card is still shown, since the climb to the scroll view starts from
    // that card.
    const grid = scrollViewAround(await screen.findByText('Shoplot in Ipoh'));

    saved = () => [200, [{ id: 10, title: 'Bungalow in Ampang', images: [] }]];
    const release = holdLoads();
    await userEvent.setup().pullToRefresh(grid);
    expect(screen.getByLabelText('Loading saved listings')).toBeTruthy();
    release();
    expect(await screen.findByText('Bungalow in Ampang')).toBeTruthy();
    expect(screen.queryByText('Shoplot in Ipoh')).toBeNull();
  });
});
