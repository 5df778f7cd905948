import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { makeProperty } from '@/models/fixtures';
import type { JsonObject } from '@/models/json';
import { pickImages, releasePickedImage } from '@/platform/image_picker';
import { closeWithResult } from '@/platform/navigation';
import { closeWith } from '@/screens/navigation';
import { useAppNavigation, useAppRoute } from '@/screens/routes';
import {
  delay,
  parseMultipart,
  type RecordedRequest,
  send,
  sendJson,
  serviceAnswer,
  startTestServer,
  type TestServer,
} from '@/services/test_server';
import type { AuthController } from '@/state/auth_controller';
import { goBack, makeController, renderInApp } from '@/test_utils';
import type { LatLng } from '@/utils/geo';

// A page's closing can be held, as a phone's pop animation holds it on screen.
jest.mock('@/platform/navigation', () => {
  const actual =
    jest.requireActual<typeof import('@/platform/navigation')>('@/platform/navigation');
  return { ...actual, closeWithResult: jest.fn(actual.closeWithResult) };
});
const closing = jest.mocked(closeWithResult);

jest.mock('@/platform/image_picker', () => ({
  pickImages: jest.fn(),
  releasePickedImage: jest.fn(),
}));
const pick = jest.mocked(pickImages);
const released = jest.mocked(releasePickedImage);

let server: TestServer;
let dir: string;
/** What the service answers to an upload; the default accepts it. */
let answerUpload: (res: ServerResponse) => void | Promise<void>;
/** Where the stand-in map picker puts the pin. */
let pinnedPoint: LatLng;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'havenly-form-'));
  await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => writeFile(photo(n), `bytes of ${n}`)));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await startTestServer();
  process.env.TEST_SERVICE_ORIGIN = server.origin;
  answerUpload = (res) => sendJson(res, 201, { property: { id: 7 } });
  pinnedPoint = { latitude: 3.139, longitude: 101.6869 };
  pick.mockReset();
  released.mockReset();
  server.handle(async (req, res) => {
    if (req.path.startsWith('/api/v1/properties/')) return answerUpload(res);
    sendJson(res, 200, serviceAnswer(req));
  });
});

afterEach(async () => {
  delete process.env.TEST_SERVICE_ORIGIN;
  await server.close();
});

function photo(name: string) {
  return join(dir, `${name}.jpg`);
}

/** Stands in for the map picker: shows the pin it was given and confirms `pinnedPoint`. */
function StandInPicker() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'LocationPicker'>();
  return (
    <>
      <Text>Starting pin: {JSON.stringify(route.params?.initial ?? null)}</Text>
      <Button onPress={() => closeWith<'LocationPicker'>(navigation, route, pinnedPoint)}>
        Use this location
      </Button>
    </>
  );
}

async function signedIn() {
  const controller = makeController(server.origin);
  await controller.login('agent@havenly.test', 'pw');
  return controller;
}

async function openForm(controller: AuthController, listing?: JsonObject) {
  const property = listing === undefined ? undefined : makeProperty(listing);
  await renderInApp(controller, {
    opens: 'PostListing',
    params: { property },
    pages: [{ name: 'LocationPicker', component: StandInPicker }],
  });
  await fireEvent.press(screen.getByText('Open page'));
  await screen.findByRole('button', { name: property ? 'Save changes' : 'Post listing' });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function choose(dropdown: string, entry: string) {
  await fireEvent.press(screen.getByRole('button', { name: dropdown }));
  await fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

async function pickLocation() {
  await fireEvent.press(screen.getByRole('button', { name: /^(Pick location|Location set)/ }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Use this location' }));
  await screen.findByRole('button', { name: /^Location set/ });
}

async function fillNewListing() {
  await type('Title *', 'Terrace in Klang');
  await type('Price (RM) *', '450000');
  await type('Address line 1 *', '12 Jalan Satu');
  await type('District / area *', 'Klang');
  await choose('State *', 'Selangor');
  await pickLocation();
}

const save = (name = 'Post listing') => fireEvent.press(screen.getByRole('button', { name }));

const uploads = () => server.requests.filter((r) => r.path.startsWith('/api/v1/properties/'));

async function uploaded(): Promise<RecordedRequest> {
  await waitFor(() => expect(uploads()).toHaveLength(1));
  return uploads()[0];
}

function textParts(req: RecordedRequest): [string, string][] {
  return parseMultipart(req)
    .filter((p) => p.fileName === null)
    .map((p) => [p.name, p.body.toString('utf8')]);
}

function fileParts(req: RecordedRequest): [string, string, string][] {
  return parseMultipart(req)
    .filter((p) => p.fileName !== null)
    .map((p) => [p.name, p.fileName ?? '', p.body.toString('utf8')]);
}

const thumbnails = () => screen.queryAllByLabelText(/^Photo \d+$/);

const storedListing: JsonObject = {
  id: 41,
  title: 'Semi-D in Ipoh',
  price: 849.5,
  property_type: 'Semi-D',
  listing_type: 'sale',
  bedrooms: 4,
  bathrooms: 3,
  area_sqft: 2400,
  land_title: 'Freehold',
  state: 'Perak',
  district: 'Ipoh',
  address_line_1: '1 Jalan Dua',
  description: 'Quiet street.',
  latitude: 4.5975,
  longitude: 101,
  images: ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'],
  status: 'sold',
};

describe('PostListingScreen', () => {
  it('stops at the first unmet requirement: fields, state, location, then the session', async () => {
    await openForm(makeController(server.origin));
    expect(screen.queryByRole('button', { name: 'Status' })).toBeNull();

    await save();
    expect(await screen.findAllByText('Required')).toHaveLength(4);
    expect(screen.queryByText('Please select a state.')).toBeNull();

    await type('Title *', '   ');
    await type('Price (RM) *', '450000');
    await type('Address line 1 *', '12 Jalan Satu');
    await type('District / area *', 'Klang');
    await save();
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(1));

    await type('Title *', 'Terrace in Klang');
    await save();
    expect(await screen.findByText('Please select a state.')).toBeTruthy();
    expect(screen.queryByText('Required')).toBeNull();

    await choose('State *', 'Selangor');
    await save();
    expect(await screen.findByText('Please pick the location on the map.')).toBeTruthy();

    await pickLocation();
    expect(screen.getByRole('button', { name: 'Location set (3.1390, 101.6869)' })).toBeTruthy();
    await save();
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    expect(uploads()).toHaveLength(0);
  });

  it('posts a new listing once, with its fields trimmed and in order and the picked photos, then closes', async () => {
    pinnedPoint = { latitude: 3, longitude: 101.4455 };
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    answerUpload = async (res) => {
      await held;
      sendJson(res, 201, { property: { id: 7 } });
    };
    await openForm(await signedIn());
    await fillNewListing();
    await type('Title *', '  Terrace in Klang \n');
    await type('Price (RM) *', '1,250.50');
    expect(screen.getByLabelText('Price (RM) *')).toHaveDisplayValue('125050');
    await type('Beds', '0');
    await type('Baths', 'three');
    await fireEvent.press(screen.getByRole('radio', { name: 'Rent' }));
    expect(screen.getByRole('radio', { name: 'Rent' })).toBeChecked();
    await choose('Property type *', 'Semi-d');
    await choose('Tenure', 'Freehold');

    expect(thumbnails()).toHaveLength(0);
    pick.mockResolvedValueOnce([{ uri: photo('a') }, { uri: photo('b') }, { uri: photo('c') }]);
    pick.mockResolvedValueOnce([{ uri: photo('d') }, { uri: photo('e') }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(5));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(thumbnails()).toHaveLength(4);

    await save();
    await save();
    const req = await uploaded();
    expect(screen.getByRole('button', { name: 'Post listing' })).toBeDisabled();
    release();
    expect(await screen.findByText('Result: true')).toBeTruthy();
    expect(screen.getByText('Listing posted successfully.')).toBeTruthy();
    expect(uploads()).toHaveLength(1);

    expect(req.method).toBe('POST');
    expect(textParts(req)).toEqual([
      ['title', 'Terrace in Klang'],
      ['price', '125050'],
      ['listing_type', 'rent'],
      ['property_type', 'semi-d'],
      ['description', ''],
      ['address_line_1', '12 Jalan Satu'],
      ['address_line_2', ''],
      ['state', 'Selangor'],
      ['district', 'Klang'],
      ['latitude', '3.0'],
      ['longitude', '101.4455'],
      ['bedrooms', '0'],
      ['land_title', 'Freehold'],
    ]);
    expect(fileParts(req)).toEqual(
      ['a', 'c', 'd', 'e'].map((n) => ['images', `${n}.jpg`, `bytes of ${n}`]),
    );
  });

  it('starts an edit from the listing and sends only what is still set', async () => {
    await openForm(await signedIn(), storedListing);
    expect(screen.getByLabelText('Price (RM) *')).toHaveDisplayValue('850');
    expect(screen.getByLabelText('Beds')).toHaveDisplayValue('4');
    expect(screen.getByRole('button', { name: 'Property type *' })).toHaveAccessibilityValue({
      text: 'Semi-d',
    });
    expect(screen.getByRole('button', { name: 'Status' })).toHaveAccessibilityValue({
      text: 'Sold',
    });
    expect(screen.getByRole('button', { name: 'Location set (4.5975, 101.0000)' })).toBeTruthy();
    expect(thumbnails()).toHaveLength(3);

    await type('Beds', '');
    await choose('Tenure', 'Not specified');
    await choose('Status', 'Rented');
    await fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
    pick.mockResolvedValueOnce([{ uri: photo('d') }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(3));
    await save('Save changes');

    expect(await screen.findByText('Result: true')).toBeTruthy();
    expect(screen.getByText('Listing updated.')).toBeTruthy();
    const req = await uploaded();
    expect([req.method, req.path]).toEqual(['PUT', '/api/v1/properties/41']);
    expect(textParts(req)).toEqual([
      ['title', 'Semi-D in Ipoh'],
      ['price', '850'],
      ['listing_type', 'sale'],
      ['property_type', 'semi-d'],
      ['description', 'Quiet street.'],
      ['address_line_1', '1 Jalan Dua'],
      ['address_line_2', ''],
      ['state', 'Perak'],
      ['district', 'Ipoh'],
      ['latitude', '4.5975'],
      ['longitude', '101.0'],
      ['bathrooms', '3'],
      ['area_sqft', '2400'],
      ['status_field', 'rented'],
      ['existing_images', 'https://img.test/a.jpg,https://img.test/c.jpg'],
    ]);
    expect(fileParts(req)).toEqual([['images', 'd.jpg', 'bytes of d']]);
  });

  it('keeps and sends values of an edited listing that its lists lack', async () => {
    await openForm(await signedIn(), {
      ...storedListing,
      listing_type: 'auction',
      state: 'W.P. Kuala Lumpur',
      status: 'draft',
    });
    for (const tile of ['Sale', 'Rent', 'Lease']) {
      expect(screen.getByRole('radio', { name: tile })).not.toBeChecked();
    }
    expect(screen.getByRole('button', { name: 'State *' })).toHaveAccessibilityValue({
      text: 'W.P. Kuala Lumpur',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'State *' }));
    const [first, second] = await screen.findAllByRole('menuitem');
    expect(first).toHaveAccessibleName('W.P. Kuala Lumpur');
    expect(first).toBeSelected();
    expect(second).toHaveAccessibleName('Select a state');
    expect(second).not.toBeSelected();
    expect(screen.getAllByRole('menuitem', { name: 'W.P. Kuala Lumpur' })).toHaveLength(1);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'W.P. Kuala Lumpur' }));

    await save('Save changes');
    const fields = new Map(textParts(await uploaded()));
    expect(fields.get('listing_type')).toBe('auction');
    expect(fields.get('state')).toBe('W.P. Kuala Lumpur');
    expect(fields.get('status_field')).toBe('draft');
  });

  it('sends "existing_images" empty once every stored photo is removed', async () => {
    await openForm(await signedIn(), storedListing);
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
    }
    expect(thumbnails()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add photos' })).toBeTruthy();
    await save('Save changes');
    expect(new Map(textParts(await uploaded())).get('existing_images')).toBe('');
  });

  it('opens the picker at the form’s point and keeps that point after back', async () => {
    await openForm(await signedIn(), storedListing);
    await fireEvent.press(screen.getByRole('button', { name: /^Location set/ }));
    expect(
      await screen.findByText('Starting pin: {"latitude":4.5975,"longitude":101}'),
    ).toBeTruthy();
    await goBack();
    expect(
      await screen.findByRole('button', { name: 'Location set (4.5975, 101.0000)' }),
    ).toBeTruthy();
  });

  it('takes the point back from the real map picker', async () => {
    await renderInApp(await signedIn(), {
      opens: 'PostListing',
      params: { property: makeProperty(storedListing) },
    });
    await fireEvent.press(screen.getByText('Open page'));
    await fireEvent.press(await screen.findByRole('button', { name: /^Location set/ }));
    expect(await screen.findByText('Selected: 4.59750, 101.00000')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Use this location' }));
    expect(
      await screen.findByRole('button', { name: 'Location set (4.5975, 101.0000)' }),
    ).toBeTruthy();
  });

  it('starts without a location when the listing has only a latitude', async () => {
    await openForm(await signedIn(), { ...storedListing, longitude: null });
    expect(screen.getByRole('button', { name: 'Pick location on map *' })).toBeTruthy();
    await save('Save changes');
    expect(await screen.findByText('Please pick the location on the map.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick location on map *' }));
    expect(await screen.findByText('Starting pin: null')).toBeTruthy();
  });

  const failures: {
    mode: 'create' | 'edit';
    status?: number;
    body?: string | JsonObject;
    photo?: string;
    message: string;
  }[] = [
    {
      mode: 'create',
      status: 402,
      body: { detail: 'Top up your credits first.' },
      message: 'Top up your credits first.',
    },
    {
      mode: 'create',
      status: 401,
      body: { detail: 'token expired' },
      message: 'Your session expired. Please sign in again.',
    },
    {
      mode: 'edit',
      status: 422,
      body: { detail: 'price: not a number' },
      message: 'Please check the form — some fields are invalid.',
    },
    {
      mode: 'edit',
      status: 201,
      body: 'not json',
      message: 'Something went wrong. Please try again.',
    },
    { mode: 'edit', photo: 'vanished.jpg', message: 'Something went wrong. Please try again.' },
  ];

  it.each(failures)('shows $message in a dialog and keeps the form ($mode)', async (row) => {
    const { status = 201, body = { property: { id: 7 } } } = row;
    answerUpload = (res) =>
      typeof body === 'string' ? send(res, status, body) : sendJson(res, status, body);
    const title = row.mode === 'edit' ? "Couldn't save changes" : "Couldn't post listing";
    const controller = await signedIn();
    const editing = row.mode === 'edit';
    await openForm(controller, editing ? storedListing : undefined);
    if (!editing) await fillNewListing();
    if (row.photo !== undefined) {
      pick.mockResolvedValueOnce([{ uri: join(dir, row.photo) }]);
      await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    }
    const button = editing ? 'Save changes' : 'Post listing';
    await save(button);

    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(row.message)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(screen.getByLabelText('Title *')).toHaveDisplayValue(
      editing ? 'Semi-D in Ipoh' : 'Terrace in Klang',
    );
    expect(controller.token).toBe('tok');
  });

  it.each([
    { outcome: 'fails', picker: () => Promise.reject(new Error('denied')), snack: true },
    { outcome: 'is cancelled', picker: () => Promise.resolve([]), snack: false },
  ])('leaves the strip as it was when the picker $outcome', async ({ picker, snack }) => {
    await openForm(await signedIn(), storedListing);
    pick.mockImplementationOnce(picker);
    await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    if (snack) expect(await screen.findByText('Could not open the photo library.')).toBeTruthy();
    else expect(screen.queryByText('Could not open the photo library.')).toBeNull();
    expect(thumbnails()).toHaveLength(3);
  });

  it.each([
    ['posting', 201, async () => {}],
    ['going back while the photos are still being sent', 402, goBack],
  ])(
    'lets go of a photo once the strip drops it, and of the rest after %s',
    async (_, status, meanwhile) => {
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      answerUpload = async (res) => {
        await held;
        sendJson(res, status, { property: { id: 7 } });
      };
      const releasedNames = () => released.mock.calls.map(([p]) => p.uri.slice(dir.length + 1));
      await openForm(await signedIn());
      await fillNewListing();
      pick.mockResolvedValueOnce([{ uri: photo('a') }, { uri: photo('b') }, { uri: photo('c') }]);
      await fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
      await waitFor(() => expect(thumbnails()).toHaveLength(3));
      await fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
      expect(releasedNames()).toEqual(['b.jpg']);

      await save();
      await uploaded();
      await meanwhile();
      expect(releasedNames()).toEqual(['b.jpg']); // still being read by the upload
      release();
      await screen.findByText(/^Result: (true|no result)$/);
      await waitFor(() => expect(releasedNames()).toEqual(['b.jpg', 'a.jpg', 'c.jpg']));
      expect(fileParts(uploads()[0]).map(([, name]) => name)).toEqual(['a.jpg', 'c.jpg']);
    },
  );

  it('stays busy while the page is closing, so a tap then does not post again', async () => {
    const close =
      jest.requireActual<typeof import('@/platform/navigation')>(
        '@/platform/navigation',
      ).closeWithResult;
    await openForm(await signedIn());
    await fillNewListing();
    let finishClosing = () => {};
    closing.mockImplementationOnce((...args) => {
      finishClosing = () => close(...args);
    });
    await save();
    await waitFor(() => expect(closing).toHaveBeenCalled());
    await act(() => delay(20));
    expect(screen.getByRole('button', { name: 'Post listing' })).toBeDisabled();
    await save();
    await act(() => delay(50));
    expect(uploads()).toHaveLength(1);
    await act(async () => finishClosing());
    expect(await screen.findByText('Result: true')).toBeTruthy();
  });

  it('drops the outcome of a save still running when the user goes back', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let answered = () => {};
    const done = new Promise<void>((r) => (answered = r));
    answerUpload = async (res) => {
      await held;
      sendJson(res, 402, { detail: 'Top up your credits first.' });
      answered();
    };
    await openForm(await signedIn(), storedListing);
    await save('Save changes');
    await uploaded();
    await goBack();
    expect(await screen.findByText('Result: no result')).toBeTruthy();
    release();
    await act(async () => {
      await done;
      await delay(50);
    });
    expect(screen.queryByText("Couldn't save changes")).toBeNull();
    expect(screen.queryByText('Top up your credits first.')).toBeNull();
  });
});
