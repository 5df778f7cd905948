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

function decodeImages(value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('"images" must be an array');
  const out = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = textForm(value[i]);
  return out;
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

  // Decodes in place, member by member in the service's order, so the first bad member decides
  // the failure; a feed can hold 100,000 of these, so no intermediate objects are made.
  private constructor(json: JsonObject) {
    this.id = reqInt(json, 'id');
    this.title = optString(json, 'title') ?? '';
    this.refId = optString(json, 'ref_id');
    this.price = coerceReal(json.price);
    this.propertyType = optString(json, 'property_type') ?? 'land';
    this.listingType = optString(json, 'listing_type') ?? 'sale';
    this.landTitle = optString(json, 'land_title');
    this.bedrooms = coerceWhole(json.bedrooms);
    this.bathrooms = coerceWhole(json.bathrooms);
    this.areaSqft = coerceWhole(json.area_sqft);
    this.state = optString(json, 'state');
    this.district = optString(json, 'district');
    this.addressLine1 = optString(json, 'address_line_1');
    this.addressLine2 = optString(json, 'address_line_2');
    this.description = optString(json, 'description');
    this.latitude = optCoordinate(json, 'latitude');
    this.longitude = optCoordinate(json, 'longitude');
    this.images = decodeImages(json.images);
    this.status = optString(json, 'status') ?? 'active';
    const agent = json.agent;
    this.agent = isJsonObject(agent) ? Agent.fromJson(agent) : null;
  }

  /** Decodes one listing; the first member of the wrong type fails the whole record. */
  static fromJson(json: JsonObject): Property {
    return new Property(json);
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
    this._searchText ??= joinSearchText(this);
    return this._searchText;
  }

  /** `propertyType` lower-cased, for the type filter. */
  get propertyTypeKey(): string {
    this._typeKey ??= this.propertyType.toLowerCase();
    return this._typeKey;
  }

  /** Builds what the filters read now, so that a later search need not. */
  prepareForSearch(): void {
    this._searchText ??= joinSearchText(this);
    this._typeKey ??= this.propertyType.toLowerCase();
  }
}

function joinSearchText(p: Property): string {
  let text = p.title;
  if (p.district !== null) text += ' ' + p.district;
  if (p.state !== null) text += ' ' + p.state;
  if (p.description !== null) text += ' ' + p.description;
  return (text + ' ' + p.propertyType).toLowerCase();
}
