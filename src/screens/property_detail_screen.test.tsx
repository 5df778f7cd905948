/*
 * Runs the property detail screen inside the app against a local HTTP server and checks what a
 * user would see. Each test gets its own server, and the handler takes its reply from the shared
 * `answer` and `hold`, so a test sets these before it opens the page. The page opens through a
 * button on a small start screen, either with a record or by id alone. Window size is changed by
 * emitting the platform's event and put back after each test, because it outlives the rendered
 * tree.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import { Button } from 'react-native-paper';

import type { JsonObject } from '@/models/json';
import { makeProperty } from '@/models/fixtures';
import type { Property } from '@/models/property';
import { useAppNavigation } from '@/navigation/routes';
import { delay, send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import { makeController, renderInApp } from '@/test_utils';

/**
 * Replaced before each test, so `server.requests` holds only the current test's traffic.
 */
let server: TestServer;
/** What the service answers for GET /properties/5: a listing, or a status with a text body. */
let answer: JsonObject | [number, string];
/**
 * While set, the handler waits on it before replying, which lets a test look at the screen with
 * the request still pending.
 */
let hold: Promise<void> | null;

/**
 * Read once at load, before a test can resize anything, so that `afterEach` has the starting size
 * to go back to.
 */
const startWindow = Dimensions.get('window');

beforeEach(async () => {
  server = await startTestServer();
  // The screen builds its own `PropertyService` without arguments, so the origin travels through
  // the environment here, while the controller is handed it directly.
  process.env.TEST_SERVICE_ORIGIN = server.origin;
  // Tests that only care about the passed record leave this as it is: the refresh then brings no
  // second record that could replace the one under test.
  answer = [404, 'gone'];
  hold = null;
  server.handle(async (req, res) => {
    // A wrong method or path gets 404 whatever `answer` says, so a request for another id can't
    // pass as a success.
    if (req.method !== 'GET' || req.path !== '/api/v1/properties/5') return send(res, 404);
    // The wait comes before `answer` is read, so the reply is the one set at the moment of
    // release.
    if (hold) await hold;
    // An array is a status with a text body, and an object is sent as JSON with 200.
    return Array.isArray(answer) ? send(res, answer[0], answer[1]) : sendJson(res, 200, answer);
  });
});

afterEach(async () => {
  // Deleted, not set to undefined: Node would store that as the string 'undefined'.
  delete process.env.TEST_SERVICE_ORIGIN;
  // Without this, a test that set the width to 400 would hand that width to the next one.
  await resizeWindow(startWindow.width, startWindow.height);
  await server.close();
});

/** Resizes the window the way the platform reports it; useWindowDimensions follows. */
async function resizeWindow(width: number, height = 900) {
  const size = { width, height, scale: 2, fontScale: 1 };
  // `act` flushes the renders the event causes, so callers can query the new layout as soon as
  // this resolves.
  await act(async () => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window: size, screen: size });
  });
}

/**
 * Hands over id and record together, so the screen has something to show before its fetch ends.
 */
function OpenDetail({ property }: { property: Property }) {
  const navigation = useAppNavigation();
  return (
    <Button onPress={() => navigation.navigate('PropertyDetail', { id: property.id, property })}>
      Open listing
    </Button>
  );
}

/** Opens the page as its address does: by id alone, no record handed along. */
function OpenById({ id }: { id: number }) {
  const navigation = useAppNavigation();
  return <Button onPress={() => navigation.navigate('PropertyDetail', { id })}>Open by id</Button>;
}

/**
 * The id is 5 because the handler answers for that path alone. Overrides use the service's field
 * names, such as `property_type`. It resolves once the title is on screen, so tests can go on with
 * synchronous `getBy` queries.
 */
async function openDetail(overrides: JsonObject = {}) {
  const property = makeProperty({ id: 5, title: 'Terrace in Klang', ...overrides });
  await renderInApp(makeController(server.origin), { content: <OpenDetail property={property} /> });
  await fireEvent.press(screen.getByText('Open listing'));
  await screen.findByText(property.title);
}

/** Lets the screen's one fetch finish; a failed one changes nothing that could be waited for. */
async function settleFetch() {
  // Exactly one: a second request would keep this from passing and fail the test.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // A recorded request only proves that it arrived. The pause gives the reply time to reach the
  // screen, inside `act` so that resulting state changes are applied.
  await act(() => delay(50));
}

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the element, itself included, to the nearest native scroll view. From a photo that
 * is the gallery's pager, even in the narrow layout, where the pager sits inside the page's own
 * scroll view; from the title it is the scroll view holding the facts.
 */
function scrollViewAround(element: Instance): Instance {
  let node: Instance | null = element;
  while (node !== null && node.type !== 'RCTScrollView') node = node.parent;
  if (node === null) throw new Error('not inside a scroll view');
  return node;
}

describe('PropertyDetailScreen opened by its address', () => {
  it('loads the listing behind a spinner, then shows it', async () => {
    let release = () => {};
    // The promise's executor runs synchronously, so `release` is already the resolver when the
    // next line runs.
    hold = new Promise((r) => (release = r));
    answer = { id: 5, title: 'Terrace in Klang', price: 650000, images: [] };
    await renderInApp(makeController(server.origin), { content: <OpenById id={5} /> });
    await fireEvent.press(screen.getByText('Open by id'));
    // Must come before `release()`: the held reply is what guarantees the spinner is still there
    // to be found.
    expect(await screen.findByLabelText('Loading the listing')).toBeTruthy();
    release();
    expect(await screen.findByRole('header', { name: 'Terrace in Klang' })).toBeTruthy();
    expect(screen.getByText('RM 650,000')).toBeTruthy();
    expect(screen.queryByLabelText('Loading the listing')).toBeNull();
  });

  it.each([
    ['a listing that does not exist', 5, [404, 'gone'], 'This listing does not exist'],
    ['an id that is no number', Number.NaN, [404, 'gone'], 'This listing does not exist'],
    ['a refusal, which Retry gets past', 5, [503, 'down'], 'Could not load this listing.'],
  ] as const)('says so for %s, with a way home', async (_, id, reply, sentence) => {
    // Copied into a new array because `as const` makes the table's replies readonly, which
    // `answer` does not accept.
    answer = [reply[0], reply[1]];
    await renderInApp(makeController(server.origin), { content: <OpenById id={id} /> });
    await fireEvent.press(screen.getByText('Open by id'));
    // Anchored at the start only, so the message may go on after the sentence.
    expect(await screen.findByText(new RegExp(`^${sentence}`))).toBeTruthy();
    if (reply[0] === 503) {
      // Changed before Retry is pressed, since the second request reads `answer` afresh.
      answer = { id: 5, title: 'Terrace in Klang', images: [] };
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('header', { name: 'Terrace in Klang' })).toBeTruthy();
      return;
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Back to all listings' }));
    expect(await screen.findByText('Open by id')).toBeTruthy();
  });
});

describe('PropertyDetailScreen', () => {
  it('shows the passed record at once, then the fresh one in its place', async () => {
    let release = () => {};
    hold = new Promise((r) => (release = r));
    // Title, price and number of photos all differ from the passed record, so each check below can
    // tell which record is on screen.
    answer = {
      id: 5,
      title: 'Terrace in Klang, renovated',
      price: 640000,
      images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
    };
    await openDetail({ price: 650000, images: ['https://img.test/a.jpg'] });
    expect(screen.getByText('RM 650,000')).toBeTruthy();
    // Looks for the 'n / m' counter, which a single photo does not get.
    expect(screen.queryByText(/ \/ /)).toBeNull();

    release();
    expect(await screen.findByText('Terrace in Klang, renovated')).toBeTruthy();
    expect(screen.getByText('RM 640,000')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
    // A string matches the whole text, so the longer renovated title does not count as a match.
    expect(screen.queryByText('Terrace in Klang')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/properties/5']);
  });

  it.each([
    ['a refusal', 500, 'down'],
    ['a reply that is not a listing', 200, '<html>'],
  ])('keeps the passed record after %s, without a message', async (_, status, body) => {
    answer = [status, body];
    await openDetail({ price: 650000 });
    await settleFetch();
    expect(screen.getByText('Terrace in Klang')).toBeTruthy();
    expect(screen.getByText('RM 650,000')).toBeTruthy();
    expect(screen.queryByText(/went wrong|Exception/)).toBeNull();
  });

  // Tags go and entities become characters, so escaped tags end up as visible text. The last case
  // has no tags and is expected back unchanged, entity included.
  it.each([
    [
      'paragraphs and breaks',
      '<p>Near LRT</p><p>Pool &amp; gym<br/>Freehold</p>',
      'Near LRT\nPool & gym\nFreehold',
    ],
    [
      'escaped markup',
      '<b>Call &lt;b&gt;now&lt;/b&gt;</b><img src="x" onerror="alert(1)">',
      'Call <b>now</b>',
    ],
    ['plain text with an entity', 'Pool &amp; gym', 'Pool &amp; gym'],
  ])('shows a description with %s as cleaned plain text', async (_, description, shown) => {
    await openDetail({ description });
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('leaves out the description when it cleans to nothing', async () => {
    // Not an empty string, so this shows that the cleaned text decides, not the raw one.
    await openDetail({ description: '<p></p><br>' });
    expect(screen.queryByText('Description')).toBeNull();
  });

  it('lists every fact that applies, the chips and the agent', async () => {
    await openDetail({
      listing_type: 'rent',
      price: 1800,
      property_type: 'semi-d',
      land_title: 'Freehold',
      area_sqft: 12000,
      bedrooms: 4,
      bathrooms: 3,
      ref_id: 'HV-0005',
      agent: {
        name: 'Aisyah Rahman',
        agency_name: 'Havenly Realty',
        phone_number: '+60 12-345 6789',
        photo: 'https://img.test/aisyah.jpg',
      },
    });
    expect(screen.getByText('For Rent')).toBeTruthy();
    expect(screen.getByText('RM 1,800/mo')).toBeTruthy();
    // The plain chip and the Type row.
    expect(screen.getAllByText('Semi-d')).toHaveLength(2);
    // Location is not among the overrides above; its value comes from the fixture.
    for (const [label, value] of [
      ['Tenure', 'Freehold'],
      ['Land area', '12,000 sqft'],
      ['Bedrooms', '4'],
      ['Bathrooms', '3'],
      ['Location', 'Mont Kiara, Kuala Lumpur'],
      ['Ref ID', 'HV-0005'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Aisyah Rahman')).toBeTruthy();
    expect(screen.getByText('Havenly Realty')).toBeTruthy();
    expect(screen.getByText('+60 12-345 6789')).toBeTruthy();
    expect(screen.getByLabelText('Agent photo')).toBeTruthy();
  });

  it('leaves out the facts a sparse record lacks, and names an unnamed agent "Agent"', async () => {
    await openDetail({
      property_type: '',
      bedrooms: 0,
      bathrooms: null,
      district: null,
      state: '',
      images: [],
      agent: { name: null, agency_name: null, phone_number: '', photo: 'javascript:alert(1)' },
    });
    // The Type row stays even with an empty type, unlike the facts below.
    expect(screen.getByText('Type')).toBeTruthy();
    for (const label of ['Tenure', 'Land area', 'Bedrooms', 'Bathrooms', 'Location', 'Ref ID']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.getByText('Agent')).toBeTruthy();
    // Only web addresses are loaded: the avatar falls back to the person icon.
    expect(screen.queryByLabelText('Agent photo')).toBeNull();
    expect(screen.getByRole('image', { name: 'No photo' })).toBeTruthy();
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });

  it('counts the pages as they are swiped, and shows a failed photo as a broken tile', async () => {
    await resizeWindow(400);
    await openDetail({
      images: ['https://img.test/1.jpg', 'file:///sdcard/2.jpg', 'https://img.test/3.jpg'],
    });
    expect(screen.getByText('1 / 3')).toBeTruthy();
    const pager = scrollViewAround(screen.getByLabelText('Photo 1 of 3'));
    // An offset of 800 over a viewport of 400 is page index 2, which the counter shows as 3.
    await userEvent.setup().scrollTo(pager, {
      x: 800,
      layoutMeasurement: { width: 400, height: 280 },
      contentSize: { width: 1200, height: 280 },
    });
    expect(screen.getByText('3 / 3')).toBeTruthy();

    // The second page's address is not a web address, so it never loads.
    expect(screen.getAllByRole('image', { name: 'Photo could not be loaded' })).toHaveLength(1);
    // Fails the first photo by hand, taking the broken tiles from one to two while the third photo
    // stays.
    await fireEvent(screen.getByLabelText('Photo 1 of 3'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getAllByRole('image', { name: 'Photo could not be loaded' })).toHaveLength(2);
    expect(screen.getByLabelText('Photo 3 of 3')).toBeTruthy();
  });

  // Both sides of the threshold: 800 itself already counts as wide.
  it.each([
    [800, 'wide'],
    [799.9, 'narrow'],
  ])('lays out a body %p wide as %s', async (width, layout) => {
    await resizeWindow(width);
    await openDetail({ images: ['https://img.test/1.jpg', 'https://img.test/2.jpg'] });
    const gallery = screen.getByLabelText('Photo gallery');
    // In both layouts this is the scroll view holding the facts; whether the gallery is inside it
    // tells the layouts apart.
    const body = scrollViewAround(screen.getByText('Terrace in Klang'));
    if (layout === 'narrow') {
      // One scroll view holds the gallery, 280 tall, above the facts.
      expect(within(body).getByLabelText('Photo gallery')).toBeTruthy();
      expect(gallery).toHaveStyle({ height: 280 });
    } else {
      // The facts scroll on their own beside a gallery as tall as the page.
      expect(within(body).queryByLabelText('Photo gallery')).toBeNull();
      expect(gallery).toHaveStyle({ flex: 1 });
    }
  });
});
