import {
  coerceReal,
  coerceWhole,
  DecodeError,
  type JsonObject,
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
    Agent.check(json);
    return new Agent(
      optString(json, 'name'),
      optString(json, 'agency_name'),
      optString(json, 'phone_number'),
      optString(json, 'photo'),
    );
  }

  /**
   * Fails as `fromJson` would, without making the agent: a feed's listings check theirs as they
   * decode and make it when a screen reads it. The usual strings are taken on the spot, in the
   * service's order, so that the first bad member decides the failure.
   */
  static check(json: JsonObject): void {
    if (typeof json.name !== 'string') optString(json, 'name');
    if (typeof json.agency_name !== 'string') optString(json, 'agency_name');
    // Not kept, but a wrong type here means the record is not what we think it is.
    if (typeof json.ren_number !== 'string') optString(json, 'ren_number');
    if (typeof json.phone_number !== 'string') optString(json, 'phone_number');
    if (typeof json.photo !== 'string') optString(json, 'photo');
    if (typeof json.logo !== 'string') optString(json, 'logo');
    if (typeof json.theme_color !== 'string') optString(json, 'theme_color');
  }
}

function decodeImages(value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('"images" must be an array');
  // Usually every photo is already text, and the decoded array is kept as it is.
  let i = 0;
  while (i < value.length && typeof value[i] === 'string') i++;
  if (i === value.length) return value as string[];
  const out = (value as unknown[]).slice(0, i) as string[];
  for (; i < value.length; i++) out.push(textForm(value[i]));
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
  /** The agent's members as decoded and checked, made into `agent` when first read. */
  private readonly agentJson: JsonObject | null;
  private _agent: Agent | null | undefined;

  // Filtering runs on every keystroke over the whole feed; the joined text is built once per record.
  private _searchText: string | undefined;
  private _typeKey: string | undefined;

  // Decodes in place, member by member in the service's order, so the first bad member decides
  // the failure; a feed can hold 100,000 of these, so no intermediate objects are made. Each
  // member is read by name and its usual type taken on the spot: on the phones' engine, which
  // interprets the app's code, a call per member cost as much as parsing the JSON itself. The
  // helpers give the rest (absent, null, loosely typed or wrong) their one meaning.
  private constructor(json: JsonObject) {
    const id = json.id;
    this.id = typeof id === 'number' && id % 1 === 0 ? id : reqInt(json, 'id');
    const title = json.title;
    this.title = typeof title === 'string' ? title : (optString(json, 'title') ?? '');
    const refId = json.ref_id;
    this.refId = typeof refId === 'string' ? refId : optString(json, 'ref_id');
    const price = json.price;
    this.price = typeof price === 'number' ? price : coerceReal(price);
    const propertyType = json.property_type;
    this.propertyType =
      typeof propertyType === 'string'
        ? propertyType
        : (optString(json, 'property_type') ?? 'land');
    const listingType = json.listing_type;
    this.listingType =
      typeof listingType === 'string' ? listingType : (optString(json, 'listing_type') ?? 'sale');
    const landTitle = json.land_title;
    this.landTitle = typeof landTitle === 'string' ? landTitle : optString(json, 'land_title');
    const bedrooms = json.bedrooms;
    this.bedrooms =
      bedrooms === null || (typeof bedrooms === 'number' && bedrooms % 1 === 0)
        ? bedrooms
        : coerceWhole(bedrooms);
    const bathrooms = json.bathrooms;
    this.bathrooms =
      bathrooms === null || (typeof bathrooms === 'number' && bathrooms % 1 === 0)
        ? bathrooms
        : coerceWhole(bathrooms);
    const area = json.area_sqft;
    this.areaSqft =
      area === null || (typeof area === 'number' && area % 1 === 0) ? area : coerceWhole(area);
    const state = json.state;
    this.state = typeof state === 'string' ? state : optString(json, 'state');
    const district = json.district;
    this.district = typeof district === 'string' ? district : optString(json, 'district');
    const line1 = json.address_line_1;
    this.addressLine1 = typeof line1 === 'string' ? line1 : optString(json, 'address_line_1');
    const line2 = json.address_line_2;
    this.addressLine2 = typeof line2 === 'string' ? line2 : optString(json, 'address_line_2');
    const description = json.description;
    this.description =
      typeof description === 'string' ? description : optString(json, 'description');
    const latitude = json.latitude;
    this.latitude = typeof latitude === 'number' ? latitude : optCoordinate(json, 'latitude');
    const longitude = json.longitude;
    this.longitude = typeof longitude === 'number' ? longitude : optCoordinate(json, 'longitude');
    this.images = decodeImages(json.images);
    const status = json.status;
    this.status = typeof status === 'string' ? status : (optString(json, 'status') ?? 'active');
    const agent = json.agent;
    if (typeof agent === 'object' && agent !== null && !Array.isArray(agent)) {
      Agent.check(agent as JsonObject);
      this.agentJson = agent as JsonObject;
    } else {
      this.agentJson = null;
    }
  }

  /**
   * Decodes one listing; the first member of the wrong type fails the whole record. `json` is
   * freshly parsed and taken over: its arrays and objects are kept, not copied, so it must not be
   * changed afterwards.
   */
  static fromJson(json: JsonObject): Property {
    return new Property(json);
  }

  get agent(): Agent | null {
    if (this._agent === undefined) {
      this._agent = this.agentJson === null ? null : Agent.fromJson(this.agentJson);
    }
    return this._agent;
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
