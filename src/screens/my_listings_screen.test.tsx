/*
 * Runs the listings screen inside the app against a local HTTP server and checks both what it
 * shows and which requests it sends. Before each test a new server starts and the shared variables
 * behind its answers are reset. The handler reads those variables when a request arrives, so a
 * test changes an answer by assigning to one, before opening the screen or halfway through. The
 * number of recorded list requests tells whether the screen fetched again: one for opening it, two
 * after a reload.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '@/models/json';
import {
  send,
  sendJson,
  serviceAnswer,
  startTestServer,
  type TestServer,
} from '@/services/test_server';
import { grey600 } from '@/theme';
import { goBack, makeController, renderInApp } from '@/test_utils';

// Lists measure their cells natively; this gives them a phone's sizes, so that a list that
// virtualises or recycles its rows does so here as it does on a device.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(400, 800),
    measureFirstChildLayout: box(400, 800),
    measureItemLayout: box(400, 100),
  };
});

let server: TestServer;
/**
 * Status and body of the list answer, spread into `sendJson`.
 */
let mine: [number, unknown];
/**
 * While this is set, a list request waits for it before being answered; null answers at once.
 */
let holdList: Promise<void> | null;
/**
 * Answers deletions without looking at the id, so tests check the id in the recorded path.
 */
let answerDelete: (res: ServerResponse) => void;

const place = {
  listing_type: 'sale',
  property_type: 'condominium',
  price: 650000,
  address_line_1: '3 Jalan Tiga',
  state: 'Kuala Lumpur',
  district: 'Cheras',
  latitude: 3.1,
  longitude: 101.7,
};

/**
 * The rows differ in what they make the screen draw: quotes in a title with a sold status, a
 * listing with a photo, and an empty status on a rental.
 */
const listings: JsonObject[] = [
  { ...place, id: 5, title: 'Flat "A" in KL', status: 'sold', images: [] },
  { ...place, id: 6, title: 'Terrace in Klang', status: 'active', images: ['https://img.test/t'] },
  { ...place, id: 8, title: 'Shop in Ipoh', status: '', listing_type: 'rent', images: [] },
];

beforeEach(async () => {
  server = await startTestServer();
  process.env.TEST_SERVICE_ORIGIN = server.origin;
  mine = [200, listings];
  holdList = null;
  answerDelete = (res) => send(res, 204);
  server.handle(async (req, res) => {
    if (req.path === '/api/v1/properties/mine/list') {
      // `mine` is read after this wait, so a held request gets whatever it contains at the moment
      // of release.
      if (holdList) await holdList;
      return sendJson(res, ...mine);
    }
    if (req.method === 'DELETE') return answerDelete(res);
    // Other requests, such as saving an edit, fall through to the stock answer.
    sendJson(res, 200, serviceAnswer(req));
  });
});

afterEach(async () => {
  delete process.env.TEST_SERVICE_ORIGIN;
  await server.close();
});

/**
 * Signs in before rendering, because the list is only fetched with a token. It returns without
 * waiting for the list, so each test waits for the content it needs.
 */
async function openMyListings() {
  const controller = makeController(server.origin);
  await controller.login('agent@havenly.test', 'pw');
  await renderInApp(controller, { opens: 'MyListings' });
  await fireEvent.press(screen.getByText('Open page'));
}

const listLoads = () =>
  server.requests.filter((r) => r.path === '/api/v1/properties/mine/list').length;
const deletes = () => server.requests.filter((r) => r.method === 'DELETE');
/**
 * A row is named by title, status and price joined with commas; anchoring on the title and first
 * comma leaves out its "More actions for" button. The title enters the pattern unescaped, so it
 * must contain no special regex characters.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}, `) });

/** Scrolls the list as a finger would, to `y` of a 100-high row each. */
async function scrollListTo(y: number) {
  await fireEvent.scroll(screen.getByTestId('my-listings'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100 * 40 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

/**
 * Ids run from 100 to 139 beside titles 1 to 40, so "Listing 1" has id 100. At 100 high each, the
 * rows make 4000, five times the visible 800.
 */
const many: JsonObject[] = Array.from({ length: 40 }, (_, i) => ({
  ...place,
  id: 100 + i,
  title: `Listing ${i + 1}`,
  status: 'active',
  images: [],
}));

/**
 * The row must already be on screen, since its button is looked up at once; only the menu entry is
 * waited for.
 */
async function chooseFromMenu(title: string, entry: 'Edit' | 'Delete') {
  await fireEvent.press(screen.getByRole('button', { name: `More actions for ${title}` }));
  await fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

describe('MyListingsScreen', () => {
  it('shows a spinner, then every listing with its status badge', async () => {
    let release = () => {};
    // The executor runs immediately, so `release` is the real resolver before the screen opens.
    holdList = new Promise((r) => (release = r));
    await openMyListings();
    expect(await screen.findByLabelText('Loading your listings')).toBeTruthy();
    release();
    await screen.findByText('Terrace in Klang');
    expect(screen.queryByLabelText('Loading your listings')).toBeNull();

    // The empty status reads "active" but stays grey: only the stored word "active" turns the
    // badge green.
    const badges = [
      ['Flat "A" in KL', 'sold', grey600],
      ['Terrace in Klang', 'active', '#15803D'],
      ['Shop in Ipoh', 'active', grey600],
    ];
    for (const [title, text, colour] of badges) {
      expect(within(row(title)).getByText(text)).toHaveStyle({ color: colour });
    }
    expect(within(row('Shop in Ipoh')).getByText('For Rent')).toBeTruthy();
    expect(within(row('Flat "A" in KL')).getByLabelText('No photo')).toBeTruthy();
    expect(within(row('Terrace in Klang')).queryByLabelText('No photo')).toBeNull();
  });

  it('shows the empty view; its button and the plus open a blank form without reloading', async () => {
    mine = [200, []];
    await openMyListings();
    expect(await screen.findByText("You haven't posted any listings yet.")).toBeTruthy();
    const openers = screen.getAllByRole('button', { name: 'Post a listing' });
    // One is the plus in the header, the other the button of the empty view.
    expect(openers).toHaveLength(2);
    for (const opener of openers) {
      await fireEvent.press(opener);
      expect(await screen.findByRole('button', { name: 'Post listing' })).toBeTruthy();
      expect(screen.getByLabelText('Title *')).toHaveDisplayValue('');
      await goBack();
      await screen.findByText("You haven't posted any listings yet.");
    }
    // Going back yields no saved result, so the load from opening the screen remains the only one.
    expect(listLoads()).toBe(1);
  });

  it('shows the failure view and loads again on Retry', async () => {
    mine = [500, { detail: 'down' }];
    await openMyListings();
    expect(await screen.findByText('Could not load your listings.')).toBeTruthy();
    // Swapped only once the failure is on screen, so it is the Retry request that receives the
    // list.
    mine = [200, listings];
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Shop in Ipoh')).toBeTruthy();
  });

  it('deletes only after confirming, then reloads', async () => {
    await openMyListings();
    await screen.findByText('Flat "A" in KL');
    await chooseFromMenu('Flat "A" in KL', 'Delete');
    expect(await screen.findByText('Delete listing?')).toBeTruthy();
    expect(screen.getByText('"Flat "A" in KL" will be permanently removed.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete listing?')).toBeNull());
    expect(deletes()).toHaveLength(0);

    await chooseFromMenu('Flat "A" in KL', 'Delete');
    // The menu entry has the role "menuitem", so asking for a button finds the one in the dialog.
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Listing deleted.')).toBeTruthy();
    expect(deletes().map((r) => r.path)).toEqual(['/api/v1/properties/5']);
    expect(deletes()[0].headers.authorization).toBe('Bearer tok');
    // The reload starts without being awaited, after the message, so its request may arrive a
    // little later.
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it.each([
    {
      failure: 'a refusal',
      answer: (res: ServerResponse) => sendJson(res, 403, { detail: 'Not your listing.' }),
      message: 'Not your listing.',
    },
    {
      failure: 'a dropped connection',
      // Destroying the socket leaves the client without any response, so there is no text from the
      // service to show.
      answer: (res: ServerResponse) => res.socket?.destroy(),
      message: 'Could not delete. Try again.',
    },
  ])('reports $failure of a deletion and keeps the list', async ({ answer, message }) => {
    answerDelete = answer;
    await openMyListings();
    await screen.findByText('Terrace in Klang');
    await chooseFromMenu('Terrace in Klang', 'Delete');
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Terrace in Klang')).toBeTruthy();
    // A failed deletion returns before the refresh, which keeps the count at the opening load.
    expect(listLoads()).toBe(1);
  });

  it('opens a listing from its row or its menu, and reloads only after a save', async () => {
    await openMyListings();
    await fireEvent.press(await screen.findByRole('button', { name: /^Terrace in Klang, / }));
    expect(await screen.findByRole('button', { name: 'Save changes' })).toBeTruthy();
    expect(screen.getByLabelText('Title *')).toHaveDisplayValue('Terrace in Klang');
    await goBack();
    await screen.findByText('Shop in Ipoh');
    // Leaving the form without saving must not cost a reload.
    expect(listLoads()).toBe(1);

    await chooseFromMenu('Terrace in Klang', 'Edit');
    await fireEvent.press(await screen.findByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Listing updated.')).toBeTruthy();
    expect(server.requests.some((r) => r.path === '/api/v1/properties/6')).toBe(true);
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(await screen.findByText('Shop in Ipoh')).toBeTruthy();
  });

  it('acts on the listing whose menu was opened, even when the list moves under the menu', async () => {
    mine = [200, many];
    await openMyListings();
    await screen.findByText('Listing 1');
    await fireEvent.press(screen.getByRole('button', { name: 'More actions for Listing 1' }));
    // At 100 a row, 2500 brings roughly "Listing 26" to the top, far enough for a recycling list
    // to hand the first row, open menu included, to another listing.
    await scrollListTo(2500);
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('"Listing 1" will be permanently removed.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Listing deleted.')).toBeTruthy();
    expect(deletes().map((r) => r.path)).toEqual(['/api/v1/properties/100']);
  });
});
