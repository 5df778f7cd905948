/*
 * Renders HomeScreen inside the app against a local test server and checks what a user can see,
 * along with how often the feed is requested. Before each test a new server is started whose feed
 * route either calls `answer` at once or, while `waiting` is an array, parks the request there so
 * that the test picks the moment and the order of the replies. Both must therefore be set before
 * the action that sends the request. The count line changes in the same step as a filter, so it is
 * asserted directly, while cards and pins follow later and are mostly awaited with `waitFor` or
 * `gridFilled`.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import type { AuthController } from '@/state/auth_controller';
import { type ExtraPage, goBack, makeController, renderInApp } from '@/test_utils';

import { HomeScreen } from './home_screen';
import { closeWith } from '@/navigation/results';
import { useAppNavigation, useAppRoute } from '@/navigation/routes';

/**
 * `extra` is spread last, so it overrides the defaults: a listing is a terrace for sale at 500000
 * unless told otherwise. It has no district and no coordinates unless a test adds them.
 */
const listing = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  listing_type: 'sale',
  property_type: 'terrace',
  price: 500000,
  state: 'Selangor',
  images: [],
  ...extra,
});

/**
 * Listing type, property type and place differ in each of the three, so one filter can single out
 * one listing: "ch" finds only Cheras, Lease only Kuantan. "in k" finds two, Klang and Kuantan.
 */
const fullFeed = [
  listing(1, 'Terrace in Klang', { district: 'Klang' }),
  listing(2, 'Room in Cheras', { listing_type: 'rent', property_type: 'room', price: 1500 }),
  listing(3, 'Lot in Kuantan', { listing_type: 'lease', property_type: 'land', price: 900000 }),
];

/**
 * A string body goes out exactly as written and anything else as JSON, which lets a test send a
 * page of HTML or broken JSON as the feed.
 */
type Answer = [status: number, body: unknown];

let server: TestServer;
/**
 * Called anew for each feed request that is not parked, so assigning another function changes the
 * next load and leaves what is already on the screen alone.
 */
let answer: () => Answer;
/** While set, feed requests wait here until the test answers them, in any order. */
let waiting: ((reply: Answer) => void)[] | null;

beforeEach(async () => {
  server = await startTestServer();
  // Set before anything is rendered, because HomeScreen creates its PropertyService during its
  // first render.
  process.env.TEST_SERVICE_ORIGIN = server.origin;
  answer = () => [200, fullFeed];
  waiting = null;
  server.handle(async (req, res) => {
    if (req.path === '/api/v1/properties/') {
      // The promise's executor runs at once, so the reply function is in the queue before the
      // handler gives way. A test may then set `waiting` to null: later requests get `answer`,
      // while one already parked still ends when its own reply function is called.
      const queue = waiting;
      const [status, body] =
        queue === null ? answer() : await new Promise<Answer>((reply) => queue.push(reply));
      return typeof body === 'string' ? send(res, status, body) : sendJson(res, status, body);
    }
    if (req.path === '/token') return sendJson(res, 200, { access_token: 'tok' });
    if (req.path === '/api/v1/user/profile') {
      return sendJson(res, 200, { id: 1, email: 'agent@havenly.test', role: 'agent', credits: 5 });
    }
    if (req.path === '/api/v1/favorites/ids') return sendJson(res, 200, []);
    // Only digits may follow the last slash, so the feed's own path does not match. The title
    // differs from those in the feed, so seeing "Fresh detail" proves that the detail page shows
    // the server's reply and not the property handed over on navigation.
    const detail = /^\/api\/v1\/properties\/(\d+)$/.exec(req.path);
    if (detail !== null) return sendJson(res, 200, listing(Number(detail[1]), 'Fresh detail'));
    send(res, 404);
  });
});

afterEach(async () => {
  delete process.env.TEST_SERVICE_ORIGIN;
  await server.close();
});

/**
 * Includes the first load, so 1 means that nothing was reloaded. The server is new for each test,
 * so the count starts again from zero.
 */
const feedRequests = () => server.requests.filter((r) => r.path === '/api/v1/properties/').length;

/**
 * Saving closes the form with `true`, the one result on which the home screen's `openPost`
 * reloads. Going back without pressing Save covers the other outcome.
 */
function FormStandIn() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'PostListing'>();
  return <Button onPress={() => closeWith<'PostListing'>(navigation, route, true)}>Save</Button>;
}

function MyListingsStandIn() {
  return <Text>Own listings</Text>;
}

const standIns: ExtraPage[] = [
  { name: 'MyListings', component: MyListingsStandIn },
  { name: 'PostListing', component: FormStandIn },
];

/**
 * Signing in comes before rendering, so the screen starts with the account menu in place. The
 * profile route answers with the agent role, which the "My listings" and "Post a listing" entries
 * and the post button depend on.
 */
async function renderHome(options: { signedIn?: boolean } = {}): Promise<AuthController> {
  const controller = makeController(server.origin);
  if (options.signedIn === true) await controller.login('agent@havenly.test', 'pw');
  await renderInApp(controller, { content: <HomeScreen />, pages: standIns });
  return controller;
}

/** The count line, then the frames in which a new grid fills the window a row at a time. */
async function ready() {
  // The pattern covers both the singular and the plural, and the line exists only once a load has
  // succeeded; on a failed load this call times out.
  await screen.findByText(/propert(y|ies) shown$/);
  await gridFilled();
}

/** The grid reveals its rows a frame at a time: waits until a pause adds no more cards. */
async function gridFilled() {
  // Cards are counted by their save button under either of its labels. Hidden elements are not
  // matched, so while the map is shown the count is 0.
  const cards = () =>
    screen.queryAllByRole('button', { name: /^(Save listing|Remove from saved)$/ });
  // No count equals -1, so there is at least one pause, even for an empty grid. With counts of 2,
  // 6 and 6 the loop pauses twice and stops at the third look; after 12 pauses, about 3 seconds,
  // it gives up waiting without failing.
  let before = -1;
  for (let round = 0; round < 12 && cards().length !== before; round++) {
    before = cards().length;
    // The timer runs inside `act`, so the state updates that reveal further rows during the pause
    // are applied before the next count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  }
}

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the element itself to the nearest host scroll view. Throwing here gives a clearer
 * failure than passing null on, and the node returned can also be compared by identity to tell
 * whether a grid was kept or rebuilt.
 */
function scrollViewAround(element: Instance): Instance {
  let node: Instance | null = element;
  while (node !== null && node.type !== 'RCTScrollView') node = node.parent;
  if (node === null) throw new Error('not inside a scroll view');
  return node;
}

/**
 * The gesture needs the scroll view itself, so it is found from a text within it. `inside` must be
 * on the screen at that moment, or `getByText` throws.
 */
const pullToRefresh = (inside: string) =>
  userEvent.setup().pullToRefresh(scrollViewAround(screen.getByText(inside)));

/**
 * These helpers use `queryBy`, which gives null for a missing element, so that tests can assert
 * absence as well as presence.
 */
const spinner = () => screen.queryByLabelText('Loading listings');
const searchField = () => screen.queryByLabelText('Search listings');
const tab = (name: 'List' | 'Map') => screen.queryByRole('tab', { name });
/**
 * Titles come back in the order of this list, not the grid's, so a comparison tells which of the
 * three are shown but not how they are sorted. Other titles are left out: with "Shop in Kemaman"
 * also on the screen the result can still be just "Lot in Kuantan".
 */
const cardTitles = () =>
  ['Terrace in Klang', 'Room in Cheras', 'Lot in Kuantan'].filter(
    (title) => screen.queryByText(title) !== null,
  );

/** Map pins, named by title and listing type; cards carry the place and price too. */
const pins = () => screen.queryAllByRole('button', { name: /^[^,]+, For (Sale|Rent|Lease)$/ });
/**
 * Reads the map's position from its accessibility value, centre first and then zoom. The map is
 * looked up among visible elements only, so this throws while the list is shown.
 */
const camera = (text: string) =>
  expect(screen.getByRole('adjustable', { name: 'Map' })).toHaveAccessibilityValue({ text });

/**
 * Uses the map's accessibility action in place of a pinch. One step adds one zoom level, so
 * `zoomIn(2)` takes 14 to 16. The map is looked up again for each step, after the previous one has
 * rendered.
 */
async function zoomIn(steps: number) {
  for (let i = 0; i < steps; i++) {
    await fireEvent(screen.getByRole('adjustable', { name: 'Map' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
  }
}

/**
 * Needs a controller that is signed in: otherwise the header shows "Sign in" and there is no
 * "Account" button to press.
 */
async function openAccountEntry(entry: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
  await fireEvent.press(await screen.findByText(entry));
}

describe('HomeScreen', () => {
  it('shows only a spinner while the first load runs, then the filter bar, switch and grid', async () => {
    // Set before rendering so that the very first request is parked; the spinner then stays until
    // the test replies.
    waiting = [];
    await renderHome();
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(spinner()).toBeTruthy();
    expect(searchField()).toBeNull();
    expect(tab('List')).toBeNull();
    expect(tab('Map')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();

    waiting?.[0]([200, fullFeed]);
    await ready();
    expect(spinner()).toBeNull();
    expect(screen.getByText('3 properties shown')).toBeTruthy();
    expect(cardTitles()).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'List', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  // One case fails by status and the other while the body is decoded. The screen shows the error's
  // own string form, which puts the error's name in front; the wording after "SyntaxError: "
  // belongs to the script engine, so only the name is matched.
  it.each<{ reply: Answer; text: string | RegExp }>([
    { reply: [503, '<html>down</html>'], text: 'Exception: Failed to load listings (HTTP 503)' },
    { reply: [200, 'not json'], text: /^SyntaxError: / },
  ])('describes a failed load ($text) without the bar or the switch', async ({ reply, text }) => {
    answer = () => reply;
    await renderHome();
    expect(await screen.findByText('Could not load listings')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(searchField()).toBeNull();
    expect(tab('List')).toBeNull();
  });

  it('keeps the committed filters through a failed reload and Retry', async () => {
    await renderHome();
    await ready();
    await fireEvent.changeText(screen.getByLabelText('Search listings'), 'in k');
    await fireEvent.press(screen.getByRole('radio', { name: 'Lease' }));
    expect(screen.getByText('1 property shown')).toBeTruthy();

    // Pulling replaces the whole body, filter bar included, until the load ends.
    waiting = [];
    await pullToRefresh('Lot in Kuantan');
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(spinner()).toBeTruthy();
    expect(searchField()).toBeNull();
    // The parked reload fails first, and only then is parking switched off. Left on, it would also
    // hold the request sent by Retry, and the list would never come.
    waiting[0]([503, '']);
    waiting = null;
    expect(await screen.findByText('Could not load listings')).toBeTruthy();

    // The added listing fits both filters, being a lease with "in K" in its title. The reload must
    // therefore count 2 of 4; a count of 4 would mean that the filters were lost.
    answer = () => [200, [...fullFeed, listing(4, 'Shop in Kemaman', { listing_type: 'lease' })]];
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await ready();
    expect(screen.getByLabelText('Search listings')).toHaveDisplayValue('in k');
    expect(screen.getByRole('radio', { name: 'Lease', checked: true })).toBeTruthy();
    expect(screen.getByText('2 properties shown')).toBeTruthy();
    expect(screen.getByText('Shop in Kemaman')).toBeTruthy();
    expect(cardTitles()).toEqual(['Lot in Kuantan']);
    // The first load, the pull and Retry.
    expect(feedRequests()).toBe(3);
  });

  it('searches the reloaded feed, never the passes over the feed before it', async () => {
    // Enough listings that a search typed on starts from the short result before it.
    const fillers = Array.from({ length: 40 }, (_, i) =>
      listing(100 + i, `Flat ${i} in Ipoh`, { state: 'Johor' }),
    );
    answer = () => [200, [...fullFeed, ...fillers]];
    await renderHome();
    await ready();
    await fireEvent.changeText(screen.getByLabelText('Search listings'), 'k');
    expect(screen.getByText('2 properties shown')).toBeTruthy();

    // "k" now finds Bungalow in Klang, Lot in Kuantan and Shop in Kemaman, hence 3. Narrowing from
    // the result kept for the old feed would give itself away twice: "kl" would bring back the old
    // Terrace title, and "ke" would find nothing, since Kemaman was not in that feed.
    const renamed = listing(1, 'Bungalow in Klang', { district: 'Klang' });
    const added = listing(4, 'Shop in Kemaman');
    answer = () => [200, [renamed, ...fullFeed.slice(1), added, ...fillers]];
    await pullToRefresh('Lot in Kuantan');
    expect(await screen.findByText('3 properties shown')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Search listings'), 'kl');
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Bungalow in Klang')).toBeTruthy());
    expect(screen.queryByText('Terrace in Klang')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Search listings'), 'ke');
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Shop in Kemaman')).toBeTruthy());
  });

  it('shows the bar, a zero count and the empty message for an empty feed', async () => {
    answer = () => [200, []];
    await renderHome();
    await ready();
    expect(screen.getByText('0 properties shown')).toBeTruthy();
    expect(screen.getByText('No properties match your filters')).toBeTruthy();
    // No listing has a type, so there is nothing to choose from.
    expect(screen.queryByRole('button', { name: 'Type' })).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    // The empty message belongs to the grid, which is now hidden, while the count sits in the
    // filter bar above both views and stays.
    expect(screen.queryByText('No properties match your filters')).toBeNull();
    expect(screen.getByText('0 properties shown')).toBeTruthy();
  });

  it('narrows the grid and the count at once, from the whole feed, and never asks the service', async () => {
    await renderHome();
    await ready();
    await fireEvent.changeText(screen.getByLabelText('Search listings'), 'ch');
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await waitFor(() => expect(cardTitles()).toEqual(['Room in Cheras']));

    // The type choices come from the whole feed, not from what is shown.
    await fireEvent.press(screen.getByRole('button', { name: 'Type' }));
    // Land fits only the Kuantan lot, which "ch" has already excluded, so the two filters together
    // leave 0 of 3. Reset has to clear both to get back to 3.
    await fireEvent.press(screen.getByRole('radio', { name: 'Land' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('0 properties shown')).toBeTruthy();
    expect(await screen.findByText('No properties match your filters')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('3 properties shown')).toBeTruthy();
    expect(screen.getByLabelText('Search listings')).toHaveDisplayValue('');
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    expect(feedRequests()).toBe(1);
  });

  it('holds back the rows after the first while the user types, and fills the window after', async () => {
    answer = () => [200, Array.from({ length: 40 }, (_, i) => listing(i + 1, `Terrace ${i + 1}`))];
    await renderHome();
    // Waits for the count line alone. `ready` would also wait for the grid to fill, and there
    // would be no rows left to hold back.
    await screen.findByText('40 properties shown');
    const search = screen.getByLabelText('Search listings');
    const shownCards = () => screen.queryAllByText(/^Terrace \d+$/).length;
    // A key every 50 ms, well inside the pause the rows wait for.
    const rows: number[] = [];
    // Each of these texts matches all 40 titles, so the number of matches never limits the cards;
    // only the typing can.
    for (const typed of ['t', 'te', 'ter', 'terr', 'terra', 'terrac', 'terrace', 'terrace ']) {
      await fireEvent.changeText(search, typed);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      rows.push(shownCards());
    }
    expect(screen.getByText('40 properties shown')).toBeTruthy();
    // The first row came; no other did.
    expect(Math.max(...rows)).toBe(rows[rows.length - 1]);
    expect(rows[rows.length - 1]).toBeLessThanOrEqual(2);
    await gridFilled();
    // Shows that the window has room for more than one row, so the limit of two cards above came
    // from the typing and not from the size of the window.
    expect(shownCards()).toBeGreaterThan(2);
  });

  // `field` is the search text expected after the press. Rent keeps "Klang", and as that listing
  // is for sale nothing is left; the other two empty the field and bring back all 3. `cards` is
  // either the exact titles or just their number.
  it.each([
    { act: 'Rent', field: 'Klang', count: '0 properties shown', cards: [] },
    { act: 'Clear search', field: '', count: '3 properties shown', cards: 3 },
    { act: 'Reset', field: '', count: '3 properties shown', cards: 3 },
  ])(
    'takes $act pressed straight after a key, before typing pauses, on top of the search',
    async ({ act, field, count, cards }) => {
      await renderHome();
      await ready();
      const search = () => screen.getByLabelText('Search listings');
      await fireEvent.changeText(search(), 'Klang');
      expect(screen.getByText('1 property shown')).toBeTruthy();
      // Rent is a radio while the other two are buttons, so both roles are accepted. `act` here is
      // the label from the table and hides the imported helper of the same name.
      await fireEvent.press(await screen.findByRole(/^(button|radio)$/, { name: act }));
      expect(screen.getByText(count)).toBeTruthy();
      expect(search()).toHaveDisplayValue(field);
      await waitFor(() =>
        typeof cards === 'number'
          ? expect(cardTitles()).toHaveLength(cards)
          : expect(cardTitles()).toEqual(cards),
      );
      // Typing on keeps whatever was pressed.
      await fireEvent.changeText(search(), `${field}x`);
      // No listing contains an "x", so both "Klangx" and "x" must empty the grid.
      await waitFor(() => expect(cardTitles()).toEqual([]));
      expect(screen.getByText('0 properties shown')).toBeTruthy();
    },
  );

  it('switches to the map and back, filters working in both, without a reload', async () => {
    await renderHome();
    await ready();
    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    expect(screen.getByRole('tab', { name: 'Map', selected: true })).toBeTruthy();
    expect(cardTitles()).toEqual([]);
    // None of these listings has coordinates, yet each must still get a pin.
    expect(pins()).toHaveLength(3);
    await fireEvent.press(screen.getByRole('radio', { name: 'Rent' }));
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await waitFor(() => expect(pins()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Room in Cheras, For Rent' })).toBeTruthy();

    // Tapping the selected segment changes nothing.
    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    expect(cardTitles()).toEqual([]);

    await fireEvent.press(screen.getByRole('tab', { name: 'List' }));
    expect(screen.getByRole('tab', { name: 'List', selected: true })).toBeTruthy();
    await waitFor(() => expect(cardTitles()).toEqual(['Room in Cheras']));
    expect(feedRequests()).toBe(1);
  });

  it("makes the map ahead, out of a reader's reach, and keeps each view as it was across switches", async () => {
    answer = () => [200, [listing(1, 'Terrace in Klang', { latitude: 3.2, longitude: 101.7 })]];
    await renderHome();
    await ready();
    // The same pattern as `pins`, but counting hidden elements too. The difference between the two
    // shows that the map exists behind the list before it is first opened.
    const madeAhead = () =>
      screen.queryAllByRole('button', {
        name: /^[^,]+, For (Sale|Rent|Lease)$/,
        includeHiddenElements: true,
      });
    await waitFor(() => expect(madeAhead()).toHaveLength(1));
    expect(pins()).toEqual([]);
    expect(cardTitles()).toEqual(['Terrace in Klang']);

    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    expect(pins()).toHaveLength(1);
    expect(cardTitles()).toEqual([]);
    // With one pin the map centres on it at zoom 14. Zooming by two moves the camera away from
    // that fit, so a later refit would show as 14 and a kept camera as 16.
    camera('3.20000, 101.70000 at zoom 14');
    await zoomIn(2);

    await fireEvent.press(screen.getByRole('tab', { name: 'List' }));
    expect(pins()).toEqual([]);
    expect(cardTitles()).toEqual(['Terrace in Klang']);
    // The same list again: the camera stays where the user left it.
    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    camera('3.20000, 101.70000 at zoom 16');
  });

  it('leaves the map as it was through a sign-out, and refits it on every commit', async () => {
    answer = () => [200, [listing(1, 'Terrace in Klang', { latitude: 3.2, longitude: 101.7 })]];
    await renderHome({ signedIn: true });
    await ready();
    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    await waitFor(() => camera('3.20000, 101.70000 at zoom 14'));
    await zoomIn(2);
    camera('3.20000, 101.70000 at zoom 16');

    await openAccountEntry('Log out');
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    // Signing out changes the header and the post button but neither the feed nor the filters, so
    // the map keeps the same list and has no reason to refit. "Sign in" is awaited first so that
    // the camera is read after the sign-out has been rendered.
    camera('3.20000, 101.70000 at zoom 16');

    // Committing the same listing type again still hands over a new list.
    await fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    await waitFor(() => camera('3.20000, 101.70000 at zoom 14'));
  });

  it('comes back to the map after a reload started from the map', async () => {
    await renderHome({ signedIn: true });
    await ready();
    await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    // Parking starts only after the first load, so the one request held is the reload that follows
    // the return from "My listings".
    waiting = [];
    await openAccountEntry('My listings');
    await screen.findByText('Own listings');
    await goBack();
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(spinner()).toBeTruthy();
    expect(tab('Map')).toBeNull();

    waiting?.[0]([200, fullFeed]);
    await ready();
    expect(screen.getByRole('tab', { name: 'Map', selected: true })).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  // `reloads` counts requests beyond the first load. Returning from "My listings" reloads whatever
  // the result, while the form does so only when it closes with `true`.
  it.each<{ occasion: string; act: () => Promise<unknown>; reloads: number }>([
    {
      occasion: 'pull-to-refresh on the grid',
      act: () => pullToRefresh('Room in Cheras'),
      reloads: 1,
    },
    {
      occasion: 'a return from my listings',
      act: async () => {
        await openAccountEntry('My listings');
        await screen.findByText('Own listings');
        await goBack();
      },
      reloads: 1,
    },
    {
      occasion: 'the form closing with true',
      act: async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Post a listing' }));
        await fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
      },
      reloads: 1,
    },
    {
      occasion: 'backing out of the form',
      act: async () => {
        await openAccountEntry('Post a listing');
        await screen.findByRole('button', { name: 'Save' });
        await goBack();
      },
      reloads: 0,
    },
    {
      occasion: 'a return from a listing',
      act: async () => {
        // The trailing space in the pattern requires more text after the title: a card's name goes
        // on with further details, while a pin's name ends with the listing type.
        await fireEvent.press(screen.getByRole('button', { name: /For Rent Room in Cheras / }));
        await screen.findByText('Fresh detail');
        await goBack();
      },
      reloads: 0,
    },
    {
      occasion: 'a return from a listing opened on the map',
      act: async () => {
        await fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
        await fireEvent.press(screen.getByRole('button', { name: 'Room in Cheras, For Rent' }));
        // On the map a pin opens the listing's card first, and it is the card that leads to the
        // detail page, so two presses are needed.
        await fireEvent.press(
          await screen.findByRole('button', { name: /For Rent Room in Cheras / }),
        );
        await screen.findByText('Fresh detail');
        await goBack();
        // The shared check at the end looks for three card titles, which are hidden while the map
        // is shown.
        await fireEvent.press(screen.getByRole('tab', { name: 'List' }));
      },
      reloads: 0,
    },
    {
      occasion: 'a return from the saved listings',
      act: async () => {
        await openAccountEntry('Saved listings');
        await goBack();
      },
      reloads: 0,
    },
    { occasion: 'signing out', act: () => openAccountEntry('Log out'), reloads: 0 },
  ])('reloads $reloads time(s) on $occasion', async ({ act, reloads }) => {
    await renderHome({ signedIn: true });
    await ready();
    await act();
    await waitFor(() => expect(feedRequests()).toBe(1 + reloads));
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
  });

  it('keeps the same grid under a listing it opened, so the scroll position survives', async () => {
    await renderHome();
    await ready();
    const scroller = scrollViewAround(screen.getByText('Lot in Kuantan'));
    await fireEvent.press(screen.getByRole('button', { name: /For \w+ Lot in Kuantan / }));
    await screen.findByText('Fresh detail');
    await goBack();
    await waitFor(() => expect(screen.queryByText('Fresh detail')).toBeNull());
    // `toBe` compares identity: the same scroll view instance must still be there. A grid that had
    // been rebuilt would show the same cards but start again from the top.
    expect(scrollViewAround(screen.getByText('Lot in Kuantan'))).toBe(scroller);
  });

  it.each([
    { order: 'first request last', finishing: [0, 1] as const },
    { order: 'second request last', finishing: [1, 0] as const },
  ])(
    'ends loading on the first completion of two overlapping loads and shows the last ($order)',
    async ({ finishing }) => {
      waiting = [];
      await renderHome({ signedIn: true });
      // The first request must be parked before the second is started, so that position 0 in
      // `waiting` is surely the first.
      await waitFor(() => expect(waiting).toHaveLength(1));
      // The account menu stays usable during the first load; returning from it starts another.
      await openAccountEntry('My listings');
      await screen.findByText('Own listings');
      await goBack();
      await waitFor(() => expect(waiting).toHaveLength(2));
      // `finishing` holds positions in `waiting`, in the order in which they are answered.
      const [early, late] = finishing;

      // The success carries a single listing, so "1 property shown" can only come from this reply.
      // The 503 that follows must then replace the loaded grid with the failure view, whichever
      // request it belongs to.
      waiting?.[early]([200, [fullFeed[0]]]);
      await ready();
      expect(screen.getByText('1 property shown')).toBeTruthy();

      waiting?.[late]([503, '']);
      expect(await screen.findByText('Could not load listings')).toBeTruthy();
    },
  );
});
