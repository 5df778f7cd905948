/*
 * Drives the location picker inside the test app: opens it with or without a starting point, taps
 * the map by pixel, and reads the outcome from the banner, the marker and the camera text. Closing
 * the page puts its value in a "Result:" line on the page that opened it, so the tests can tell a
 * confirmed point from a plain return.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pointInView } from '@/platform/map_surface_camera';
import { goBack, makeController, renderInApp } from '@/test_utils';
import { defaultMapCenter, type LatLng } from '@/utils/geo';

// test_utils puts the plain map surface in place: a tap lands on the point under its pixel, and
// the camera reads as the map's accessibility value.

// Nothing here talks to the service.
const controller = () => makeController('http://127.0.0.1:9');

async function openPicker(initial?: LatLng) {
  await renderInApp(controller(), {
    opens: 'LocationPicker',
    params: initial === undefined ? undefined : { initial },
  });
  await fireEvent.press(screen.getByText('Open page'));
  // Either banner proves the page is up: a given point shows "Selected:" from the first render,
  // with no tap.
  await screen.findByText(/Tap the map|Selected:/);
}

// The size the plain surface takes itself to have.
const phone = { width: 360, height: 640 };
const map = () => screen.getByLabelText('Map');
const tapAt = (locationX: number, locationY: number) =>
  fireEvent.press(map(), { nativeEvent: { locationX, locationY } });
const confirm = () => screen.getByRole('button', { name: 'Use this location' });
const banner = (text: string) => expect(screen.getByText(text)).toBeOnTheScreen();

describe('LocationPickerScreen', () => {
  it('starts at Kuala Lumpur with nothing picked, then takes each tap', async () => {
    await openPicker();
    banner('Tap the map to drop a pin on the property.');
    expect(confirm()).toBeDisabled();
    expect(screen.queryByLabelText('Selected location')).toBeNull();
    expect(map()).toHaveAccessibilityValue({ text: '3.13900, 101.68690 at zoom 6' });

    await tapAt(phone.width / 2, phone.height / 2);
    banner('Selected: 3.13900, 101.68690');
    expect(confirm()).toBeEnabled();
    expect(screen.getByLabelText('Selected location')).toHaveAccessibilityValue({
      text: '3.13900, 101.68690',
    });

    // The view's centre is pixel (180, 320), so (30, 500) lies 150 px left and 180 px down,
    // south-west of the default centre.
    const lowerLeft = pointInView({ center: defaultMapCenter, zoom: 6 }, phone, 30, 500);
    await tapAt(30, 500);
    banner(`Selected: ${lowerLeft.latitude.toFixed(5)}, ${lowerLeft.longitude.toFixed(5)}`);
    // Later taps do not move the camera.
    expect(map()).toHaveAccessibilityValue({ text: '3.13900, 101.68690 at zoom 6' });

    await fireEvent.press(confirm());
    // JSON carries every digit, so this would fail if the picker returned the banner's
    // five-decimal rounding.
    banner(`Result: ${JSON.stringify(lowerLeft)}`);
  });

  it('starts on a given point, picked already, and confirms it unchanged', async () => {
    await openPicker({ latitude: 2.5, longitude: 102.25 });
    banner('Selected: 2.50000, 102.25000');
    expect(confirm()).toBeEnabled();
    expect(screen.getByLabelText('Selected location')).toBeOnTheScreen();
    expect(map()).toHaveAccessibilityValue({ text: '2.50000, 102.25000 at zoom 14' });

    await fireEvent.press(confirm());
    banner('Result: {"latitude":2.5,"longitude":102.25}');
  });

  it.each([
    ['before a tap', false],
    ['after a tap', true],
  ])('returns nothing on back navigation %s', async (_, tap) => {
    await openPicker();
    // A picked point must be dropped too: going back is not confirming.
    if (tap) await tapAt(100, 100);
    await goBack();
    banner('Result: no result');
  });
});
