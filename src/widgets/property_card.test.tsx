/*
 * Runs the card and its heart inside the app against a test server that stands for the listing
 * service. Each test gets a fresh server, whose handler answers the sign-in, the profile, the
 * saved ids and the favorite writes. `renderCards` optionally signs in, then draws the same
 * listing twice, so a count of 2 means that both copies agree. Tests act through accessible names,
 * which also pins what a screen reader is told.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeProperty } from '@/models/fixtures';
import { send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import { goBack, makeController, renderInApp } from '@/test_utils';

import { PropertyCard } from './property_card';

let server: TestServer;
let refuseWrites: boolean;

beforeEach(async () => {
  server = await startTestServer();
  refuseWrites = false;
  // `refuseWrites` is read when a request arrives, not when the handler is set, so a test may
  // switch it on after this setup has run.
  server.handle((req, res) => {
    if (req.path === '/token') return sendJson(res, 200, { access_token: 'tok' });
    if (req.path === '/api/v1/user/profile') return sendJson(res, 200, { id: 1 });
    if (req.path === '/api/v1/favorites/ids') return sendJson(res, 200, []);
    // Has to come after the `/ids` case, since this prefix matches that path too: placed first, it
    // would answer the loading of the saved ids with a bare 201 or 500.
    if (req.path.startsWith('/api/v1/favorites/')) return send(res, refuseWrites ? 500 : 201);
    send(res, 404);
  });
});

afterEach(() => server.close());

const listing = makeProperty({
  id: 7,
  title: 'Room near LRT',
  listing_type: 'rent',
  price: 1800,
  district: 'Cheras',
  state: 'Kuala Lumpur',
  images: [],
});

/**
 * Signing in comes before rendering, so a signed-in test starts with the session in place and its
 * first press on a heart needs no sign-in page.
 */
async function renderCards(signedIn: boolean, onTap = jest.fn()) {
  const controller = makeController(server.origin);
  if (signedIn) await controller.login('a@b.test', 'pw');
  await renderInApp(controller, {
    content: (
      <>
        <PropertyCard property={listing} onTap={onTap} />
        <PropertyCard property={listing} onTap={onTap} />
      </>
    ),
  });
  await screen.findByText('Result: none yet');
  return { controller, onTap };
}

/**
 * The `query` form gives an empty list when nothing matches, so a missing label counts as 0
 * instead of throwing.
 */
const hearts = (label: string) => screen.queryAllByRole('button', { name: label }).length;

describe('PropertyCard', () => {
  it('shows the badge, title, place and rent price, and the placeholder without photos', async () => {
    await renderCards(false);
    expect(screen.getAllByText('For Rent')).toHaveLength(2);
    expect(screen.getAllByText('Room near LRT')).toHaveLength(2);
    expect(screen.getAllByText('Cheras, Kuala Lumpur')).toHaveLength(2);
    expect(screen.getAllByText('RM 1,800/mo')).toHaveLength(2);
    expect(screen.getAllByRole('image', { name: 'No photo' })).toHaveLength(2);
  });

  it('calls onTap for a tap on the card but not for a tap on the heart', async () => {
    const { onTap } = await renderCards(true);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Save listing' })[0]);
    expect(onTap).not.toHaveBeenCalled();
    // The card has no label of its own, so its name is built from its texts in order: the badge,
    // here "For Rent", then the title.
    await fireEvent.press(screen.getAllByRole('button', { name: /For \w+ Room near LRT/ })[0]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('FavoriteButton', () => {
  it('fills every heart of the listing at once when signed in', async () => {
    await renderCards(true);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Save listing' })[0]);
    // Checked straight after the press, with no wait for the server's answer: both hearts must
    // fill from shared state, not just the one pressed.
    expect(hearts('Remove from saved')).toBe(2);
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
  });

  it('reverts the heart and says so when the service refuses', async () => {
    refuseWrites = true;
    await renderCards(true);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Save listing' })[0]);
    expect(await screen.findByText('Could not update favorite. Try again.')).toBeTruthy();
    // Both copies must be back to unsaved by the time the message shows.
    expect(hearts('Save listing')).toBe(2);
  });

  it('asks a signed-out user to sign in first, and changes nothing when they go back', async () => {
    await renderCards(false);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Save listing' })[0]);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    await goBack();
    await screen.findByText('Result: none yet');
    expect(hearts('Save listing')).toBe(2);
    expect(screen.queryByText('Could not update favorite. Try again.')).toBeNull();
    // Covers every path: neither the press nor the visit to the sign-in page may send anything.
    expect(server.requests).toHaveLength(0);
  });

  it('saves the listing once the sign-in it asked for succeeds', async () => {
    const { controller } = await renderCards(false);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Save listing' })[0]);
    await fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The heart is not pressed again after signing in; the first press has to be carried through
    // by itself.
    await waitFor(() => expect(hearts('Remove from saved')).toBe(2));
    expect(controller.isFavorite(7)).toBe(true);
  });
});
