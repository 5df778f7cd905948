/*
 * Renders the property map on the plain surface and checks pins, preview card and camera through
 * their accessibility roles, names and values. Most cases use short lists, whose pins exist after
 * the first render. The long-list cases run on fake timers, so that the state before placing ends
 * can be looked at before the timers are let run. Record and list identity matter throughout: the
 * same array, a reordered array and an equal but fresh record each have a different outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { makeProperty } from '@/models/fixtures';
import type { Property } from '@/models/property';
import { buildHavenlyTheme } from '@/theme';
import { formatPrice } from '@/utils';

import { PropertyMapView, prepareMap } from './map_screen';

// jest.setup gives every test the plain surface: pins are buttons, the camera is the map's value.
const theme = buildHavenlyTheme();
const view = (properties: readonly Property[], onOpen: (p: Property) => void) => (
  <PaperProvider theme={theme}>
    <PropertyMapView properties={properties} onOpen={onOpen} />
  </PaperProvider>
);

/**
 * rerender keeps the mounted component and its onOpen, so the selection and the camera carry over
 * to the next list.
 */
async function show(properties: readonly Property[], onOpen = jest.fn()) {
  const result = await render(view(properties, onOpen));
  return { onOpen, rerender: (next: readonly Property[]) => result.rerender(view(next, onOpen)) };
}

const map = () => screen.getByLabelText('Map');
const camera = (text: string) => expect(map()).toHaveAccessibilityValue({ text });
const pin = (name: string) => screen.getByRole('button', { name });

/**
 * The sign picks the direction and the size the number of one-level steps: -5 sends five
 * decrements.
 */
async function zoomBy(steps: number) {
  for (let i = 0; i < Math.abs(steps); i++) {
    await fireEvent(map(), 'accessibilityAction', {
      nativeEvent: { actionName: steps > 0 ? 'increment' : 'decrement' },
    });
  }
}

/**
 * This and the next listing lie 0.002 degrees apart each way, so a fit to both centres on 3.201,
 * 101.701.
 */
const sale = makeProperty({ title: 'Condo in KLCC', latitude: 3.2, longitude: 101.7 });
const lease = makeProperty({
  title: 'Shop lot in Bangsar',
  listing_type: 'lease',
  latitude: 3.202,
  longitude: 101.702,
  images: [],
});
/**
 * Has no coordinates of its own and a district that cannot be located, so it gets no pin.
 */
const nowhere = makeProperty({ title: 'Plot somewhere', district: 'Atlantis', state: null });

describe('PropertyMapView', () => {
  it('pins every placeable listing in its type colour and previews a tapped one', async () => {
    const { onOpen } = await show([sale, lease, nowhere]);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(pin('Condo in KLCC, For Sale')).toHaveStyle({ backgroundColor: '#EA580C' });
    expect(pin('Shop lot in Bangsar, For Lease')).toHaveStyle({ backgroundColor: '#0D9488' });

    await fireEvent.press(pin('Shop lot in Bangsar, For Lease'));
    expect(pin('Shop lot in Bangsar, For Lease')).toBeSelected();
    expect(pin('Condo in KLCC, For Sale')).not.toBeSelected();
    expect(screen.getByText('For Lease')).toBeOnTheScreen();
    // The card's lease colour is a darker shade than the pin's #0D9488, as it is used for text and
    // under white text.
    expect(screen.getByText(formatPrice(lease))).toHaveStyle({ color: '#0F766E' });
    expect(screen.getByRole('image', { name: 'No photo' })).toBeOnTheScreen();

    // The card has no label of its own: its name is its texts in reading order, badge, title,
    // price.
    const card = new RegExp(`For Lease Shop lot in Bangsar ${formatPrice(lease)}$`);
    await fireEvent.press(screen.getByRole('button', { name: card }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // toBe asks for the very record that was passed in, not an equal copy.
    expect(onOpen.mock.calls[0][0]).toBe(lease);

    // Another pin switches the card directly.
    await fireEvent.press(pin('Condo in KLCC, For Sale'));
    expect(screen.queryByText('Shop lot in Bangsar')).toBeNull();
    expect(screen.getByText(formatPrice(sale))).toHaveStyle({ color: '#EA580C' });
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close preview'))],
    ['a tap on the map', () => fireEvent.press(map())],
  ])('drops the card on %s', async (_, dismiss) => {
    await show([sale, lease]);
    await fireEvent.press(pin('Condo in KLCC, For Sale'));
    expect(screen.getByText('Condo in KLCC')).toBeOnTheScreen();
    await dismiss();
    expect(screen.queryByText('Condo in KLCC')).toBeNull();
    expect(pin('Condo in KLCC, For Sale')).not.toBeSelected();
  });

  // A single point has bounds of no size, so the fit's zoom limit of 14 decides.
  it('fits a single listing at zoom 14', async () => {
    await show([sale]);
    camera('3.20000, 101.70000 at zoom 14');
  });

  // The fit starts at 14. One step in gives 15, and max(15, 13) keeps it; five steps out give 9,
  // and max(9, 13) brings it to 13.
  it.each([
    ['keeps a closer zoom', 1, 15],
    ['comes in to 13 from further out', -5, 13],
  ])('centres on a selected pin and %s', async (_, steps, zoom) => {
    await show([sale, lease]);
    camera('3.20100, 101.70100 at zoom 14');
    await zoomBy(steps);
    await fireEvent.press(pin('Condo in KLCC, For Sale'));
    camera(`3.20000, 101.70000 at zoom ${zoom}`);
  });

  it.each([
    ['no listings', []],
    ['no placeable listings', [nowhere]],
  ])('says so over the default view for %s', async (_, properties) => {
    await show(properties);
    expect(screen.getByText('No mappable properties for these filters.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // With no pins the fit is skipped, so the map stays on its initial centre and zoom.
    camera('3.13900, 101.68690 at zoom 6');
  });

  describe('given new properties', () => {
    // Selecting keeps the fitted zoom 14 and two steps make it 16, a view no fit gives, so a later
    // refit shows up in the camera text.
    async function selectedThenMoved(list: readonly Property[]) {
      const shown = await show(list);
      await fireEvent.press(pin('Condo in KLCC, For Sale'));
      await zoomBy(2);
      camera('3.20000, 101.70000 at zoom 16');
      return shown;
    }

    it('leaves camera and card alone for the same list object', async () => {
      const list = [sale, lease];
      const { rerender } = await selectedThenMoved(list);
      await rerender(list);
      camera('3.20000, 101.70000 at zoom 16');
      expect(screen.getByText('Condo in KLCC')).toBeOnTheScreen();
    });

    it('refits for a new list and keeps the card while it holds the record', async () => {
      const { rerender } = await selectedThenMoved([sale, lease]);
      // A new array with the same records: the camera refits, yet the selected record is still
      // found in it.
      await rerender([lease, sale]);
      camera('3.20100, 101.70100 at zoom 14');
      expect(screen.getByText('Condo in KLCC')).toBeOnTheScreen();
      expect(pin('Condo in KLCC, For Sale')).toBeSelected();
    });

    it('drops the card for a reloaded feed, even for the same listing', async () => {
      const { rerender } = await selectedThenMoved([sale, lease]);
      // Same id and title but another object; selection goes by identity, so the card closes.
      const fresh = makeProperty({
        id: sale.id,
        title: 'Condo in KLCC',
        latitude: 3.2,
        longitude: 101.7,
      });
      await rerender([fresh, lease]);
      expect(screen.queryByText('Condo in KLCC')).toBeNull();
      expect(pin('Condo in KLCC, For Sale')).not.toBeSelected();
    });

    it('keeps the camera where it was when nothing in the new list can be placed', async () => {
      const { rerender } = await selectedThenMoved([sale, lease]);
      await rerender([nowhere]);
      expect(screen.getByText('No mappable properties for these filters.')).toBeOnTheScreen();
      expect(screen.queryByText('Condo in KLCC')).toBeNull();
      // An empty set of pins is not fitted, and the map stays mounted, so the view remains.
      camera('3.20000, 101.70000 at zoom 16');
    });
  });

  describe('given a long list', () => {
    // Past the length placed while rendering, so the pins come in slices after it; listings
    // without a place keep the plain surface's buttons few.
    const unplaced = (n: number) =>
      Array.from({ length: n }, () => makeProperty({ district: 'Atlantis', state: null }));
    const leaseName = 'Shop lot in Bangsar, For Lease';

    // Must be in place before the map renders, or the slices would be scheduled on real timers and
    // could finish before the first check.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Runs the slices to their end inside act, so the state update that brings the pins is
    // rendered before the next check.
    async function placeAll() {
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    }

    it('pins it once placed, fitted, and opens the tapped listing', async () => {
      const { onOpen } = await show([sale, ...unplaced(2500), lease]);
      // 2502 listings exceed the 2000 placed while rendering, and until the first pins exist a
      // plain ground stands in for the map.
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      await placeAll();
      expect(screen.getAllByRole('button')).toHaveLength(2);
      camera('3.20100, 101.70100 at zoom 14');
      await fireEvent.press(pin(leaseName));
      // The pin's name has the title first, so this pattern matches the card alone.
      await fireEvent.press(screen.getByRole('button', { name: /For Lease Shop lot in Bangsar/ }));
      expect(onOpen.mock.calls[0][0]).toBe(lease);
    });

    it.each([
      ['placed ahead shows its pins at once', true],
      ['cancelled before placing is placed by the map', false],
    ])('a list %s', async (_, waited) => {
      // One array serves both calls: placing done ahead is found again by list identity, so a copy
      // would be placed anew.
      const list = [sale, ...unplaced(2500), lease];
      const cancel = prepareMap(list);
      if (waited) await placeAll();
      // After waiting, the work is done and its pins stay available; without waiting, this clears
      // the timer before any placing has begun.
      cancel();
      await show(list);
      if (!waited) {
        expect(screen.queryAllByRole('button')).toHaveLength(0);
        await placeAll();
      }
      expect(pin(leaseName)).toBeOnTheScreen();
      camera('3.20100, 101.70100 at zoom 14');
    });

    it('keeps the last pins up while a new list is placed, opening only what the new one holds', async () => {
      const { rerender } = await show([sale, ...unplaced(2500), lease]);
      await placeAll();
      // Leaves the lease out and is again too long to place at once, so the old pins stay up for
      // now.
      await rerender([sale, ...unplaced(2600)]);
      expect(pin(leaseName)).toBeOnTheScreen();
      await fireEvent.press(pin(leaseName));
      // The old pin can still be tapped, but its record is not in the new list, so no card opens.
      expect(screen.queryByText('Shop lot in Bangsar')).toBeNull();
      await fireEvent.press(pin('Condo in KLCC, For Sale'));
      expect(screen.getByText('Condo in KLCC')).toBeOnTheScreen();

      await placeAll();
      expect(screen.queryByRole('button', { name: leaseName })).toBeNull();
      // The sale record is in both lists, so its selection outlasts the change of pins.
      expect(pin('Condo in KLCC, For Sale')).toBeSelected();
      expect(screen.getByText('Condo in KLCC')).toBeOnTheScreen();
    });
  });
});
