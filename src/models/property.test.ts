/*
 * Pins down how a listing is decoded and what is derived from it, using small hand-written records
 * with known results. Most cases pass JSON to `Property.fromJson` and read the fields or getters
 * of the result; the tables hold one input per row with its expected value. They cover defaults,
 * loose number reading, type failures, the agent, and the label and location. The tests share no
 * state, so they can run in any order.
 */
import { Agent, Property } from './property';

describe('Property.fromJson', () => {
  it('fills defaults when only the id is given', () => {
    const p = Property.fromJson({ id: 5 });
    // `agent` is a getter on the class, and reading it here also runs the path that makes the
    // agent on first use.
    expect(p).toMatchObject({
      id: 5,
      title: '',
      refId: null,
      price: 0,
      propertyType: 'land',
      listingType: 'sale',
      landTitle: null,
      bedrooms: null,
      bathrooms: null,
      areaSqft: null,
      state: null,
      district: null,
      addressLine1: null,
      addressLine2: null,
      description: null,
      latitude: null,
      longitude: null,
      images: [],
      status: 'active',
      agent: null,
    });
    expect(p.listingLabel).toBe('For Sale');
    expect(p.location).toBe('');
    expect(p.coverImage).toBeNull();
  });

  it('decodes every member of a full record', () => {
    // `is_featured` is sent but has no counterpart in `Property`; a member the decoder does not
    // read is simply dropped.
    const p = Property.fromJson({
      id: 9,
      title: 'Terrace',
      ref_id: 'HV-9',
      price: 650000,
      property_type: 'terrace',
      listing_type: 'rent',
      land_title: 'Freehold',
      bedrooms: 4,
      bathrooms: 3,
      area_sqft: 1800,
      state: 'Selangor',
      district: 'Puchong',
      address_line_1: '12 Jalan Kenari',
      address_line_2: 'Bandar Puchong Jaya',
      description: '<p>Renovated</p>',
      latitude: 3.02,
      longitude: 101.61,
      images: ['a.jpg', 'b.jpg'],
      status: 'sold',
      is_featured: true,
      agent: { name: 'Aisyah', agency_name: 'KL Homes', phone_number: '+60 12', photo: 'p.jpg' },
    });
    expect(p).toMatchObject({
      refId: 'HV-9',
      landTitle: 'Freehold',
      bedrooms: 4,
      bathrooms: 3,
      areaSqft: 1800,
      addressLine1: '12 Jalan Kenari',
      addressLine2: 'Bandar Puchong Jaya',
      latitude: 3.02,
      longitude: 101.61,
      status: 'sold',
    });
    expect(p.agent).toEqual(
      expect.objectContaining({ name: 'Aisyah', agencyName: 'KL Homes', phoneNumber: '+60 12' }),
    );
    expect(p.coverImage).toBe('a.jpg');
    expect(p.location).toBe('Puchong, Selangor');
  });

  // Number text is trimmed and matched against a pattern before conversion, so ' 1.5e3 ' gives
  // 1500, while '0x1A' gives 0 although `Number` alone would read it as 26. Whole numbers differ
  // by type: the number 3.7 is cut to 3, but the text '2.5' is no value at all.
  it.each([
    ['a fractional id', { id: 42.9 }, 'id', 42],
    ['a numeric price text', { id: 1, price: '950.50' }, 'price', 950.5],
    ['a price with a currency prefix', { id: 1, price: 'RM950' }, 'price', 0],
    ['a price with a thousands comma', { id: 1, price: '1,200' }, 'price', 0],
    ['a null price', { id: 1, price: null }, 'price', 0],
    ['a boolean price', { id: 1, price: true }, 'price', 0],
    ['a price with an exponent and spaces', { id: 1, price: ' 1.5e3 ' }, 'price', 1500],
    ['a price with no leading digit', { id: 1, price: '.5' }, 'price', 0.5],
    ['a hexadecimal price text', { id: 1, price: '0x1A' }, 'price', 0],
    ['an "Infinity" price text', { id: 1, price: 'Infinity' }, 'price', 0],
    ['a "-Infinity" price text', { id: 1, price: '-Infinity' }, 'price', 0],
    ['an empty price text', { id: 1, price: '' }, 'price', 0],
    ['a blank price text', { id: 1, price: ' \t ' }, 'price', 0],
    ['an absent latitude', { id: 1 }, 'latitude', null],
    ['a null latitude', { id: 1, latitude: null }, 'latitude', null],
    ['a latitude text', { id: 1, latitude: '3.15' }, 'latitude', 3.15],
    ['a latitude word', { id: 1, latitude: 'north' }, 'latitude', 0],
    ['a bedrooms text', { id: 1, bedrooms: '3' }, 'bedrooms', 3],
    ['a whole float bedrooms', { id: 1, bedrooms: 2.0 }, 'bedrooms', 2],
    ['a fractional bedrooms number', { id: 1, bedrooms: 3.7 }, 'bedrooms', 3],
    ['a fractional bedrooms text', { id: 1, bedrooms: '2.5' }, 'bedrooms', null],
    ['an empty bathrooms text', { id: 1, bathrooms: '' }, 'bathrooms', null],
    ['a signed area text with spaces', { id: 1, area_sqft: ' -12 ' }, 'areaSqft', -12],
  ])('coerces %s', (_, json, field, expected) => {
    // `toBe` keeps null and 0 apart, which matters for latitude: absent gives null, an unreadable
    // word gives 0.
    expect(Property.fromJson(json)[field as keyof Property]).toBe(expected);
  });

  it('turns numeric image entries into text and keeps their order', () => {
    // The number sits second on purpose: the decoder's scan stops at index 1, copies the text
    // before it and converts from there on, so both halves of that path are used.
    const p = Property.fromJson({ id: 1, images: ['https://x/1.jpg', 7] });
    expect(p.images).toEqual(['https://x/1.jpg', '7']);
    expect(p.coverImage).toBe('https://x/1.jpg');
  });

  // Text members are not coerced the way prices are, so a title of 5 fails. The agent rows must
  // fail inside `fromJson` itself, without `agent` being read, because the constructor checks the
  // agent's members at once.
  it.each([
    ['an absent id', {}],
    ['a null id', { id: null }],
    ['an id given as text', { id: '7' }],
    ['a numeric title', { id: 1, title: 5 }],
    ['an array district', { id: 1, district: ['x'] }],
    ['a boolean status', { id: 1, status: false }],
    ['an object description', { id: 1, description: {} }],
    ['images as a string', { id: 1, images: 'a.jpg' }],
    ['an agent with a numeric ren_number', { id: 1, agent: { name: 'A', ren_number: 123 } }],
    ['an agent with a numeric phone', { id: 1, agent: { phone_number: 60123 } }],
    ['an agent with an object logo', { id: 1, agent: { logo: {} } }],
  ])('fails on %s', (_, json) => {
    // `DecodeError` extends `TypeError`, so it satisfies this check.
    expect(() => Property.fromJson(json)).toThrow(TypeError);
  });

  // An array is also an 'object' to `typeof`, so it needs its own row to show that it is not taken
  // for an agent.
  it.each([
    ['a string', 'Aisyah'],
    ['a number', 3],
    ['an array', [{ name: 'x' }]],
  ])('gives no agent and no failure when agent is %s', (_, agent) => {
    expect(Property.fromJson({ id: 1, agent }).agent).toBeNull();
  });

  it('keeps an agent with only a name', () => {
    const agent = Agent.fromJson({ name: 'Aisyah' });
    expect(agent).toMatchObject({
      name: 'Aisyah',
      agencyName: null,
      phoneNumber: null,
      photo: null,
    });
  });

  it('yields distinct records for equal JSON', () => {
    // Records have identity only: decoding does not cache or share them by `id`.
    expect(Property.fromJson({ id: 1 })).not.toBe(Property.fromJson({ id: 1 }));
  });
});

describe('Property derived values', () => {
  // The match is exact, so 'Rent' with a capital and the unknown 'auction' both fall through to
  // the sale label.
  it.each([
    ['rent', true, false, 'For Rent'],
    ['lease', false, true, 'For Lease'],
    ['sale', false, false, 'For Sale'],
    ['Rent', false, false, 'For Sale'],
    ['auction', false, false, 'For Sale'],
  ])('listing type %s', (listing_type, isRent, isLease, label) => {
    const p = Property.fromJson({ id: 1, listing_type });
    expect([p.isRent, p.isLease, p.listingLabel]).toEqual([isRent, isLease, label]);
  });

  // Parts are dropped only when null or empty. A single space is neither, so the last row keeps it
  // and the location is ' '.
  it.each([
    [{ district: '', state: 'Selangor' }, 'Selangor'],
    [{ district: 'Cheras' }, 'Cheras'],
    [{ district: 'Cheras', state: 'Kuala Lumpur' }, 'Cheras, Kuala Lumpur'],
    [{ district: ' ', state: '' }, ' '],
  ])('location of %j is %j', (fields, expected) => {
    expect(Property.fromJson({ id: 1, ...fields }).location).toBe(expected);
  });
});
