import {
  coerceReal,
  coerceWhole,
  DecodeError,
  type JsonObject,
  isJsonObject,
  optString,
  reqInt,
  textForm,
} from './json';

/** The listing agent the service may attach to a listing. */
export class Agent {
  private constructor(
    readonly name: string | null,
    readonly agencyName: string | null,
    readonly phoneNumber: string | null,
    readonly photo: string | null,
  ) {}

  static fromJson(json: JsonObject): Agent {
    const name = optString(json, 'name');
    const agencyName = optString(json, 'agency_name');
    // Not kept, but a wrong type here means the record is not what we think it is.
    optString(json, 'ren_number');
    const phoneNumber = optString(json, 'phone_number');
    const photo = optString(json, 'photo');
    optString(json, 'logo');
    optString(json, 'theme_color');
    return new Agent(name, agencyName, phoneNumber, photo);
  }
}

interface PropertyFields {
  id: number;
  title: string;
  refId: string | null;
  price: number;
  propertyType: string;
  listingType: string;
  landTitle: string | null;
  bedrooms: number | null;
  bathrooms: number | null;
  areaSqft: number | null;
  state: string | null;
  district: string | null;
  addressLine1: string | null;
  addressLine2: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  images: readonly string[];
  status: string;
  agent: Agent | null;
}

function optCoordinate(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : coerceReal(value);
}

/** One listing as the service sends it. Immutable; compared by identity only. */
export class Property {
  readonly id: number;
  readonly title: string;
  readonly refId: string | null;
  readonly price: number;
  readonly propertyType: string;
  readonly listingType: string;
  readonly landTitle: string | null;
  readonly bedrooms: number | null;
  readonly bathrooms: number | null;
  readonly areaSqft: number | null;
  readonly state: string | null;
  readonly district: string | null;
  readonly addressLine1: string | null;
  readonly addressLine2: string | null;
  readonly description: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly images: readonly string[];
  readonly status: string;
  readonly agent: Agent | null;

  // Filtering runs on every keystroke over the whole feed; the joined text is built once per record.
  private _searchText: string | undefined;
  private _typeKey: string | undefined;

  private constructor(f: PropertyFields) {
    this.id = f.id;
    this.title = f.title;
    this.refId = f.refId;
    this.price = f.price;
    this.propertyType = f.propertyType;
    this.listingType = f.listingType;
    this.landTitle = f.landTitle;
    this.bedrooms = f.bedrooms;
    this.bathrooms = f.bathrooms;
    this.areaSqft = f.areaSqft;
    this.state = f.state;
    this.district = f.district;
    this.addressLine1 = f.addressLine1;
    this.addressLine2 = f.addressLine2;
    this.description = f.description;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.images = f.images;
    this.status = f.status;
    this.agent = f.agent;
  }

  /** Decodes one listing; the first member of the wrong type fails the whole record. */
  static fromJson(json: JsonObject): Property {
    const id = reqInt(json, 'id');
    const title = optString(json, 'title') ?? '';
    const refId = optString(json, 'ref_id');
    const price = coerceReal(json.price);
    const propertyType = optString(json, 'property_type') ?? 'land';
    const listingType = optString(json, 'listing_type') ?? 'sale';
    const landTitle = optString(json, 'land_title');
    const bedrooms = coerceWhole(json.bedrooms);
    const bathrooms = coerceWhole(json.bathrooms);
    const areaSqft = coerceWhole(json.area_sqft);
    const state = optString(json, 'state');
    const district = optString(json, 'district');
    const addressLine1 = optString(json, 'address_line_1');
    const addressLine2 = optString(json, 'address_line_2');
    const description = optString(json, 'description');
    const latitude = optCoordinate(json, 'latitude');
    const longitude = optCoordinate(json, 'longitude');
    const rawImages = json.images;
    let images: readonly string[] = [];
    if (rawImages !== undefined && rawImages !== null) {
      if (!Array.isArray(rawImages)) throw new DecodeError('"images" must be an array');
      images = Object.freeze(rawImages.map(textForm));
    }
    const status = optString(json, 'status') ?? 'active';
    const rawAgent = json.agent;
    const agent = isJsonObject(rawAgent) ? Agent.fromJson(rawAgent) : null;
    return new Property({
      id,
      title,
      refId,
      price,
      propertyType,
      listingType,
      landTitle,
      bedrooms,
      bathrooms,
      areaSqft,
      state,
      district,
      addressLine1,
      addressLine2,
      description,
      latitude,
      longitude,
      images,
      status,
      agent,
    });
  }

  get isRent(): boolean {
    return this.listingType === 'rent';
  }

  get isLease(): boolean {
    return this.listingType === 'lease';
  }

  get listingLabel(): string {
    if (this.isRent) return 'For Rent';
    if (this.isLease) return 'For Lease';
    return 'For Sale';
  }

  /** The first photo, which every screen shows as the listing's cover. */
  get coverImage(): string | null {
    return this.images.length > 0 ? this.images[0] : null;
  }

  /** District and state, those that are set and not empty, joined by ", ". */
  get location(): string {
    const parts: string[] = [];
    if (this.district) parts.push(this.district);
    if (this.state) parts.push(this.state);
    return parts.join(', ');
  }

  /** Title, district, state, description and type, lower-cased and joined by single spaces. */
  get searchText(): string {
    if (this._searchText === undefined) {
      const parts = [this.title];
      if (this.district !== null) parts.push(this.district);
      if (this.state !== null) parts.push(this.state);
      if (this.description !== null) parts.push(this.description);
      parts.push(this.propertyType);
      this._searchText = parts.join(' ').toLowerCase();
    }
    return this._searchText;
  }

  /** `propertyType` lower-cased, for the type filter. */
  get propertyTypeKey(): string {
    if (this._typeKey === undefined) this._typeKey = this.propertyType.toLowerCase();
    return this._typeKey;
  }
}
