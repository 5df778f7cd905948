/*
 * Drives the filter bar through its search field, pills and sheets, and checks both what it hands
 * back and what is then shown. The bar gets its filters from a small owner component, which
 * records each change, stores it and passes it down again with a fresh count. Sheets hold a
 * pending choice until Apply, so many tests compare the recorded commits with what is selected on
 * screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { makeProperty } from '@/models/fixtures';
import { PropertyFilters, propertyTypeOptions } from '@/models/property_filters';
import type { Property } from '@/models/property';
import { makeController, renderInApp } from '@/test_utils';

import { FilterBar } from './filter_bar';

/**
 * The counts expected below are worked out from these five listings, so adding one or changing a
 * price, title or bedroom count alters them. Those without a listing_type count as sales, three in
 * all.
 */
const feed = [
  makeProperty({ title: 'Condo in Mont Kiara', price: 850000, bedrooms: 3 }),
  makeProperty({
    title: 'Terrace in Klang',
    property_type: 'terrace',
    state: 'Selangor',
    district: 'Klang',
    price: 450000,
    bedrooms: 4,
  }),
  makeProperty({
    title: 'Room in Cheras',
    listing_type: 'rent',
    property_type: 'room',
    price: 1800,
  }),
  makeProperty({
    title: 'Lot in Kuantan',
    listing_type: 'lease',
    property_type: 'land',
    price: 2500000,
  }),
  makeProperty({
    title: 'Bungalow in Ampang',
    property_type: 'bungalow',
    price: 3000000,
    bedrooms: 6,
  }),
];

/**
 * Filters handed back through onChanged, in order. A reset goes round this list, since the owner
 * handles it separately.
 */
let commits: PropertyFilters[];

beforeEach(() => {
  commits = [];
});

/** The bar with an owner that commits what it hands back, as the home screen does. */
function Owner({ listings, initial }: { listings: readonly Property[]; initial: PropertyFilters }) {
  // The initial filters matter for the first render alone; after that the state follows the
  // commits.
  const [filters, setFilters] = useState(initial);
  const commit = (next: PropertyFilters) => {
    commits.push(next);
    setFilters(next);
  };
  return (
    <FilterBar
      filters={filters}
      typeOptions={propertyTypeOptions(listings)}
      count={filters.apply(listings).length}
      onChanged={commit}
      onReset={() => setFilters(new PropertyFilters())}
    />
  );
}

/**
 * A test that passes no filters starts with all five listings shown.
 */
async function renderBar(initial = new PropertyFilters(), listings: readonly Property[] = feed) {
  await renderInApp(makeController('http://127.0.0.1:9'), {
    content: <Owner listings={listings} initial={initial} />,
  });
  await screen.findByText('Result: none yet');
}

const search = () => screen.getByLabelText('Search listings');
const chip = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The query throws unless exactly one radio matches, so calling it is already the check.
 */
const checked = (name: string) => screen.getByRole('radio', { name, checked: true });
/**
 * Chips and actions are buttons while pills and sheet options are radios, so both roles are
 * searched. The name must match one element: with an option open under the same name as a button,
 * the press could be ambiguous.
 */
const press = (name: string | RegExp) =>
  fireEvent.press(screen.getByRole(/^(button|radio)$/, { name }));
/**
 * Closing may take a while, so this retries until the sheet's title is gone. The titles differ
 * from the chip names, which stay on screen.
 */
const sheetClosed = (title: string) => waitFor(() => expect(screen.queryByText(title)).toBeNull());

describe('FilterBar', () => {
  it('shows the defaults: All selected, Price, Beds and Type chips, no Reset', async () => {
    await renderBar();
    expect(checked('All')).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    for (const name of ['Price', 'Beds', 'Type']) {
      expect(screen.getByRole('button', { name, selected: false })).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    expect(screen.getByText('5 properties shown')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search area, title…')).toBeTruthy();
  });

  it('narrows on every keystroke and clears only the search text', async () => {
    await renderBar(new PropertyFilters({ listingType: 'sale' }));
    expect(screen.getByText('3 properties shown')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    // Of the three sales, the condo and the terrace contain "c", the condo alone contains "co",
    // and none contains "cox".
    await fireEvent.changeText(search(), 'c');
    expect(screen.getByText('2 properties shown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    await fireEvent.changeText(search(), 'co');
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await fireEvent.changeText(search(), 'cox');
    expect(screen.getByText('0 properties shown')).toBeTruthy();
    expect(commits.map((f) => f.search)).toEqual(['c', 'co', 'cox']);

    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveDisplayValue('');
    // Buy is the pill for the sale type, so clearing the text has left the listing type in place.
    expect(checked('Buy')).toBeTruthy();
    expect(screen.getByText('3 properties shown')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // The clear button goes by the raw text, while filtering and Reset treat a search of blanks as
  // no search.
  it('offers the clear button but not Reset for a search of spaces', async () => {
    await renderBar();
    await fireEvent.changeText(search(), '   ');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    expect(screen.getByText('5 properties shown')).toBeTruthy();
  });

  it('commits a pill on every tap, the selected one included', async () => {
    await renderBar();
    await press('Rent');
    expect(checked('Rent')).toBeTruthy();
    expect(screen.getByText('1 property shown')).toBeTruthy();
    await press('Rent');
    expect(commits.map((f) => f.listingType)).toEqual(['rent', 'rent']);
    // The second tap hands back a new object with the same value, not the earlier one.
    expect(commits[1]).not.toBe(commits[0]);
  });

  it('resets every filter and the search field through the owner', async () => {
    await renderBar(new PropertyFilters({ listingType: 'rent', bedrooms: '2', minPrice: 100000 }));
    await fireEvent.changeText(search(), 'room');
    await press('Reset');
    // The field empties because it follows the filters the owner passes down, though the text was
    // typed by the user.
    expect(search()).toHaveDisplayValue('');
    expect(checked('All')).toBeTruthy();
    expect(chip('Price')).toBeTruthy();
    expect(chip('Beds')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    expect(screen.getByText('5 properties shown')).toBeTruthy();
  });

  // With a minimum of 300K the rental at 1,800 drops out, leaving four; with a maximum of 1.0M the
  // lot and the bungalow drop out, leaving three; with both, the condo and the terrace remain.
  it.each([
    { picks: ['Minimum RM 300K', 'No max'], label: 'From RM 300K', shown: '4 properties shown' },
    { picks: ['No min', 'Maximum RM 1.0M'], label: 'Up to RM 1.0M', shown: '3 properties shown' },
    {
      picks: ['Minimum RM 300K', 'Maximum RM 1.0M'],
      label: 'RM 300K–1.0M',
      shown: '2 properties shown',
    },
    // Nothing keeps the bounds in order; such a range matches nothing.
    {
      picks: ['Minimum RM 2.0M', 'Maximum RM 300K'],
      label: 'RM 2.0M–300K',
      shown: '0 properties shown',
    },
  ])('applies the price range $picks as "$label"', async ({ picks, label, shown }) => {
    await renderBar();
    await press('Price');
    expect(screen.getByText('MINIMUM')).toBeTruthy();
    expect(screen.getByText('MAXIMUM')).toBeTruthy();
    for (const pick of picks) await press(pick);
    // Checked again after all the picks, to show that choosing one bound leaves the other
    // selected.
    for (const pick of picks) expect(checked(pick)).toBeTruthy();
    await press('Apply');
    await sheetClosed('Price range');
    expect(screen.getByRole('button', { name: label, selected: true })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
  });

  // Despite the plus sign on the options, 1 and 4 match exactly: 4+ finds the terrace with four
  // bedrooms but not the bungalow with six. 5+ is a real minimum and finds that bungalow.
  it.each([
    { pick: '1+', label: '1 Beds', shown: '0 properties shown' },
    { pick: '4+', label: '4 Beds', shown: '1 property shown' },
    { pick: '5+', label: '5+ Beds', shown: '1 property shown' },
  ])('applies bedrooms $pick as "$label", matching as the filters do', async (row) => {
    await renderBar();
    await press('Beds');
    // Any and the five options from 1+ to 5+.
    expect(screen.getAllByRole('radio', { name: /^(Any|\d\+)$/ })).toHaveLength(6);
    expect(checked('Any')).toBeTruthy();
    await press(row.pick);
    await press('Apply');
    await sheetClosed('Bedrooms');
    expect(screen.getByRole('button', { name: row.label, selected: true })).toBeTruthy();
    expect(screen.getByText(row.shown)).toBeTruthy();
  });

  it('applies a property type, then removes it with All types', async () => {
    await renderBar();
    await press('Type');
    expect(checked('All types')).toBeTruthy();
    for (const name of ['Bungalow', 'Condominium', 'Land', 'Room', 'Terrace']) {
      expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    }
    await press('Land');
    await press('Apply');
    await sheetClosed('Property type');
    expect(screen.getByRole('button', { name: 'Land', selected: true })).toBeTruthy();
    expect(screen.getByText('1 property shown')).toBeTruthy();

    // This Land is the chip, which now carries the committed type as its name; pressing it reopens
    // the sheet with that type selected.
    await press('Land');
    expect(checked('Land')).toBeTruthy();
    await press('All types');
    await press('Apply');
    await sheetClosed('Property type');
    expect(screen.getByRole('button', { name: 'Type', selected: false })).toBeTruthy();
    // Two commits for two uses of Apply: opening a sheet or picking an option commits nothing, and
    // All types is stored as null.
    expect(commits.map((f) => f.propertyType)).toEqual(['Land', null]);
  });

  // Apply hands back the filters even when nothing was changed, so an owner must accept a commit
  // equal to what it already holds.
  it('commits the same value again on Apply without a change', async () => {
    await renderBar(new PropertyFilters({ bedrooms: '2' }));
    await press('2 Beds');
    await press('Apply');
    await sheetClosed('Bedrooms');
    expect(commits).toHaveLength(1);
    expect(commits[0].bedrooms).toBe('2');
  });

  it.each([
    { chip: 'Price', title: 'Price range', pick: 'Minimum RM 500K' },
    { chip: 'Beds', title: 'Bedrooms', pick: '3+' },
    { chip: 'Type', title: 'Property type', pick: 'Room' },
  ])('$title: dismissing discards the pending pick, and no Clear appears', async (row) => {
    await renderBar();
    await press(row.chip);
    expect(screen.getByText(row.title)).toBeTruthy();
    await press(row.pick);
    expect(checked(row.pick)).toBeTruthy();
    // Clear depends on the committed filter, so a pending pick does not bring it up.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    await fireEvent.press(screen.getByLabelText('Close modal'));
    await sheetClosed(row.title);
    expect(commits).toHaveLength(0);
    expect(screen.getByRole('button', { name: row.chip, selected: false })).toBeTruthy();
    expect(screen.getByText('5 properties shown')).toBeTruthy();

    // The next opening starts again from the committed filters.
    await press(row.chip);
    expect(screen.queryByRole('radio', { name: row.pick, checked: true })).toBeNull();
  });

  it.each([
    {
      initial: { minPrice: 300000, maxPrice: 1000000 },
      chip: 'RM 300K–1.0M',
      title: 'Price range',
      pick: 'Maximum RM 5.0M',
      after: 'Price',
    },
    { initial: { bedrooms: '5+' }, chip: '5+ Beds', title: 'Bedrooms', pick: '2+', after: 'Beds' },
    {
      initial: { propertyType: 'Room' },
      chip: 'Room',
      title: 'Property type',
      pick: 'Land',
      after: 'Type',
    },
  ])('$title: Clear removes the filter whatever is pending', async (row) => {
    // The search text is there to show that Clear removes the sheet's own filter and leaves the
    // others.
    await renderBar(new PropertyFilters({ search: 'in', ...row.initial }));
    await press(row.chip);
    await press(row.pick);
    await press('Clear');
    await sheetClosed(row.title);
    expect(screen.getByRole('button', { name: row.after, selected: false })).toBeTruthy();
    expect(commits).toHaveLength(1);
    expect(commits[0].isActive).toBe(true);
    // With the search emptied nothing is active, so neither the old value nor the pending pick was
    // kept; for the price, both bounds are gone.
    expect(commits[0].copyWith({ search: '' }).isActive).toBe(false);
    expect(search()).toHaveDisplayValue('in');
  });

  // The chip and Clear go by the committed type, but the options come from the listings. Not even
  // All types is selected, because a type is still set.
  it('opens the type sheet with nothing selected for a type the feed no longer has', async () => {
    await renderBar(new PropertyFilters({ propertyType: 'Shophouse' }));
    await press('Shophouse');
    for (const name of ['All types', 'Land', 'Condominium']) {
      expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
  });

  // Blank and empty types both count as none. With the chip gone, Reset is still there to remove
  // the committed type that hides every listing.
  it('hides the type chip when no listing has a type, while a committed type still applies', async () => {
    const untyped = [makeProperty({ property_type: ' ' }), makeProperty({ property_type: '' })];
    await renderBar(new PropertyFilters({ propertyType: 'Land' }), untyped);
    expect(screen.queryByRole('button', { name: /Type|Land/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
    expect(screen.getByText('0 properties shown')).toBeTruthy();
  });
});
