import type { Property } from './property';

export interface PropertyFilterFields {
  search: string;
  listingType: string;
  propertyType: string | null;
  bedrooms: string;
  minPrice: number | null;
  maxPrice: number | null;
}

/**
 * Changes for `copyWith`. An absent or undefined key keeps the field; `null` clears
 * `propertyType`, `minPrice` and `maxPrice` but keeps `search`, `listingType` and `bedrooms`.
 */
export type PropertyFilterChanges = {
  [K in keyof PropertyFilterFields]?: PropertyFilterFields[K] | null;
};

const WHOLE = /^[+-]?\d+$/;

/** A filter value that cannot be read, such as a bedrooms text that is not a number. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The user's filter choices over the feed; immutable. */
export class PropertyFilters {
  readonly search: string;
  readonly listingType: string;
  readonly propertyType: string | null;
  readonly bedrooms: string;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;

  constructor(fields: Partial<PropertyFilterFields> = {}) {
    this.search = fields.search ?? '';
    this.listingType = fields.listingType ?? 'all';
    this.propertyType = fields.propertyType ?? null;
    this.bedrooms = fields.bedrooms ?? 'any';
    this.minPrice = fields.minPrice ?? null;
    this.maxPrice = fields.maxPrice ?? null;
  }

  get isActive(): boolean {
    return (
      this.search.trim() !== '' ||
      this.listingType !== 'all' ||
      this.propertyType !== null ||
      this.bedrooms !== 'any' ||
      this.minPrice !== null ||
      this.maxPrice !== null
    );
  }

  copyWith(changes: PropertyFilterChanges): PropertyFilters {
    const pick = <T>(value: T | null | undefined, current: T | null): T | null =>
      value === undefined ? current : value;
    return new PropertyFilters({
      search: changes.search ?? this.search,
      listingType: changes.listingType ?? this.listingType,
      propertyType: pick(changes.propertyType, this.propertyType),
      bedrooms: changes.bedrooms ?? this.bedrooms,
      minPrice: pick(changes.minPrice, this.minPrice),
      maxPrice: pick(changes.maxPrice, this.maxPrice),
    });
  }

  matches(listing: Property): boolean {
    return this._matcher()(listing);
  }

  /** The listings that pass every filter, in feed order. */
  apply(listings: readonly Property[]): Property[] {
    const test = this._matcher();
    const out: Property[] = [];
    for (const listing of listings) {
      if (test(listing)) out.push(listing);
    }
    return out;
  }

  // Normalises the choices once per pass instead of once per listing; the tests run in the
  // same order as they are listed, so the first failing test (and a bad bedrooms value) decides.
  private _matcher(): (listing: Property) => boolean {
    const q = this.search.trim().toLowerCase();
    const listingType = this.listingType === 'all' ? null : this.listingType;
    const type = this.propertyType === null ? null : this.propertyType.toLowerCase();
    const bedrooms = this.bedrooms;
    const fivePlus = bedrooms === '5+';
    let exact = 0;
    if (bedrooms !== 'any' && !fivePlus) {
      // A bad value fails only once a listing reaches the bedrooms test, as a per-listing parse would.
      exact = WHOLE.test(bedrooms.trim()) ? Number(bedrooms) : NaN;
    }
    const { minPrice, maxPrice } = this;
    return (listing) => {
      if (q !== '' && !listing.searchText.includes(q)) return false;
      if (listingType !== null && listing.listingType !== listingType) return false;
      if (type !== null && !listing.propertyTypeKey.includes(type)) return false;
      if (bedrooms !== 'any') {
        const n = listing.bedrooms ?? 0;
        if (fivePlus) {
          if (n < 5) return false;
        } else {
          if (Number.isNaN(exact)) {
            throw new FormatError(`Invalid bedrooms filter: "${bedrooms}"`);
          }
          if (n !== exact) return false;
        }
      }
      if (minPrice !== null && listing.price < minPrice) return false;
      if (maxPrice !== null && listing.price > maxPrice) return false;
      return true;
    };
  }
}

/** The distinct property types of a feed as labels, first spelling kept, sorted by code point. */
export function propertyTypeOptions(listings: readonly Property[]): string[] {
  const labels = new Map<string, string>();
  for (const listing of listings) {
    const text = listing.propertyType.trim();
    if (text === '') continue;
    const key = text.toLowerCase();
    if (!labels.has(key)) labels.set(key, text.charAt(0).toUpperCase() + text.slice(1));
  }
  return [...labels.values()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
