// Decoders over random and mutated service data: every record either decodes or fails with a
// type failure, exactly when one of its members has a type the record cannot take.
import * as fc from 'fast-check';

import { PropertyService } from '@/services/property_service';
import { send, startTestServer, type TestServer } from '@/services/test_server';

import { isJsonObject, type JsonObject } from './json';
import { Property } from './property';
import { UserProfile } from './user_profile';

/**
 * Members the listing decoder accepts only as text, null or absent. The list must stay in step
 * with the `Property` constructor: a text member added there but not here would make the tests
 * expect success where decoding fails.
 */
const STRING_KEYS = [
  'title',
  'ref_id',
  'property_type',
  'listing_type',
  'land_title',
  'state',
  'district',
  'address_line_1',
  'address_line_2',
  'description',
  'status',
];
/**
 * Includes `ren_number`, `logo` and `theme_color`, which `Agent` does not keep but `Agent.check`
 * still rejects when they have the wrong type.
 */
const AGENT_KEYS = [
  'name',
  'agency_name',
  'ren_number',
  'phone_number',
  'photo',
  'logo',
  'theme_color',
];
/**
 * Members that never fail a listing: a value that cannot be read becomes 0 or null. They are
 * mutated below but play no part in `listingShouldFail`.
 */
const LOOSE_KEYS = ['price', 'bedrooms', 'bathrooms', 'area_sqft', 'latitude', 'longitude'];

const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Null counts as absent, so `{ title: null }` is fine while `{ title: 5 }` is wrong.
 */
const wrongString = (json: JsonObject, key: string) =>
  present(json[key]) && typeof json[key] !== 'string';

/** Whether the listing rules say this object cannot be a listing. */
function listingShouldFail(json: JsonObject): boolean {
  // An `id` has no default: absent, null and '7' all fail, while 42.9 passes and is truncated by
  // the decoder.
  if (typeof json.id !== 'number') return true;
  if (STRING_KEYS.some((key) => wrongString(json, key))) return true;
  if (present(json.images) && !Array.isArray(json.images)) return true;
  const agent = json.agent;
  // An agent that is text, a number or an array decodes to no agent, so only a real object can
  // spoil the listing through its members.
  return isJsonObject(agent) && AGENT_KEYS.some((key) => wrongString(agent, key));
}

/**
 * The same kind of prediction for profiles. `is_active` is left out, so the tests demand that a
 * value of any type there be accepted.
 */
function profileShouldFail(json: JsonObject): boolean {
  if (typeof json.id !== 'number') return true;
  if (['email', 'role', 'preferred_location'].some((key) => wrongString(json, key))) return true;
  return present(json.credits) && typeof json.credits !== 'number';
}

const text = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', 'Selangor', 'Mont Kiara', 'condominium', 'rent', '<p>Hi</p>'),
);
/**
 * Mixes text that parses with text that does not. As a price '950.50' gives 950.5 and '1,200'
 * gives 0; as a bedroom count '1e3' gives null, because only plain digits with an optional sign
 * count as whole.
 */
const numberText = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.integer().map((n) => ` ${n} `),
  fc.constantFrom('950.50', '1,200', 'RM 5', '3.5', '', 'abc', '1e3', '-0', '.5'),
);
/**
 * NaN and the infinities are excluded because JSON cannot carry them: `JSON.stringify` would write
 * null, and a valid `id` would reach the service tests as a missing one.
 */
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const loose = fc.oneof(number, numberText, fc.constant(null));

/** Listings as the service sends them: every member of the right type, any of them absent. */
const validListing: fc.Arbitrary<JsonObject> = fc.record(
  {
    id: number,
    title: text,
    ref_id: fc.option(text),
    price: loose,
    property_type: text,
    listing_type: fc.oneof(fc.constantFrom('sale', 'rent', 'lease', 'Rent'), text),
    land_title: fc.option(text),
    bedrooms: loose,
    bathrooms: loose,
    area_sqft: loose,
    state: fc.option(text),
    district: fc.option(text),
    address_line_1: fc.option(text),
    address_line_2: fc.option(text),
    description: fc.option(text),
    latitude: loose,
    longitude: loose,
    images: fc.option(fc.array(fc.oneof(fc.webUrl(), number), { maxLength: 4 })),
    status: fc.option(text),
    is_featured: fc.boolean(),
    agent: fc.oneof(
      fc.constant(null),
      fc.string(),
      fc.record(Object.fromEntries(AGENT_KEYS.map((key) => [key, fc.option(text)])), {
        requiredKeys: [],
      }),
    ),
  },
  { requiredKeys: ['id'] },
);

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A mutation of one member, the agent's members included: a new value of any type, or none. */
type Mutation =
  | { path: readonly string[]; value: unknown }
  | { path: readonly string[]; remove: true };
/**
 * A path of one key addresses the listing, a path of two a member of its agent. 'extra' is a key
 * the decoder does not read, so setting it must change nothing.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    path: fc.constantFrom(
      ...[...STRING_KEYS, ...LOOSE_KEYS, 'id', 'images', 'agent', 'is_featured', 'extra'].map(
        (key) => [key],
      ),
      ...AGENT_KEYS.map((key) => ['agent', key]),
    ),
    value: fc.oneof(anyJson, fc.constantFrom(null, true, 0, '', [], {}, '7', 3.7, [1, 'a'])),
  }),
  fc.record({
    path: fc.constantFrom(['id'], ['title'], ['images'], ['agent'], ['agent', 'logo']),
    remove: fc.constant<true>(true),
  }),
);

function mutate(base: JsonObject, mutations: Mutation[]): JsonObject {
  // The generated base may be used again when fast-check shrinks a failure, so the writes go to a
  // copy. The nested agent needs its own copy, since the spread shares it.
  const json: JsonObject = { ...base };
  if (isJsonObject(json.agent)) json.agent = { ...json.agent };
  for (const m of mutations) {
    const [head, leaf] = m.path;
    // Looked up afresh for each mutation, because an earlier one may have replaced or removed the
    // agent. Setting `agent` to `{}` and then `agent.logo` to 7 ends as `{ agent: { logo: 7 } }`,
    // which must fail.
    const target = leaf === undefined ? json : json[head];
    const key = leaf ?? head;
    if (!isJsonObject(target)) continue; // an agent that is not an object has no members
    if ('remove' in m) delete target[key];
    // A copy: the table's constants are shared by every run, and a later mutation may write into
    // the value this one set (an agent made `{}`, then given a member).
    else target[key] = structuredClone(m.value);
  }
  return json;
}

/**
 * A mutated listing is not necessarily a bad one, since a new title may still be text; tests have
 * to ask `listingShouldFail` for the expected outcome.
 */
const mutatedListing = fc
  .tuple(validListing, fc.array(mutation, { minLength: 1, maxLength: 3 }))
  .map(([base, mutations]) => mutate(base, mutations));

const RUNS = { numRuns: 400 };

/** Runs a decoder: its record, or the failure it raised. */
function attempt<T>(decode: () => T): { value: T } | { error: unknown } {
  // The outcome is told by which key the result has, not by its value, so a decoder that returned
  // null or threw undefined would still be classified correctly.
  try {
    return { value: decode() };
  } catch (error) {
    return { error };
  }
}

describe('Property.fromJson', () => {
  it('decodes every listing whose members have the right types', () => {
    fc.assert(
      fc.property(validListing, (json) => {
        const p = Property.fromJson(json);
        // Truncation is toward zero, so 3.7 gives 3 and -3.7 gives -3.
        expect(p.id).toBe(Math.trunc(Number(json.id)));
        expect(p.images).toHaveLength(Array.isArray(json.images) ? json.images.length : 0);
        expect(p.images.every((image) => typeof image === 'string')).toBe(true);
        for (const n of [p.bedrooms, p.bathrooms, p.areaSqft]) {
          expect(n === null || Number.isInteger(n)).toBe(true);
        }
        expect(Number.isNaN(p.price)).toBe(false);
        // Null is kept for an absent or null latitude; text that cannot be parsed, such as 'abc',
        // gives 0 instead.
        expect(p.latitude === null).toBe(!present(json.latitude));
      }),
      RUNS,
    );
  });

  it('fails with a type failure exactly when a mutated member breaks the rules', () => {
    fc.assert(
      fc.property(mutatedListing, (json) => {
        const result = attempt(() => Property.fromJson(json));
        // Checks both directions: a bad member that slips through fails the test just as a good
        // listing that is refused does.
        expect('error' in result).toBe(listingShouldFail(json));
        if ('error' in result) expect(result.error).toBeInstanceOf(TypeError);
      }),
      RUNS,
    );
  });

  it('fails on random objects with nothing but a type failure', () => {
    // Random keys rarely include a numeric `id`, so most runs expect a failure, and the point is
    // that it is a `TypeError` whatever the other keys hold.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), anyJson), (json) => {
        const result = attempt(() => Property.fromJson(json));
        if ('error' in result) expect(result.error).toBeInstanceOf(TypeError);
        expect('error' in result).toBe(listingShouldFail(json));
      }),
      RUNS,
    );
  });
});

describe('UserProfile.fromJson', () => {
  // With no required keys `id` may be missing too, so even an unmutated profile can be one that
  // must fail.
  const profile = fc.record(
    {
      id: number,
      email: fc.option(text),
      role: fc.option(fc.oneof(fc.constantFrom('user', 'agent', 'admin', 'Agent'), text)),
      credits: fc.option(number),
      preferred_location: fc.option(text),
      is_active: anyJson,
    },
    { requiredKeys: [] },
  );
  const mutated = fc
    .tuple(
      profile,
      fc.constantFrom('id', 'email', 'role', 'credits', 'preferred_location', 'is_active', 'x'),
      fc.oneof(anyJson, fc.constantFrom('5', 12.9, null, true)),
    )
    .map(([json, key, value]): JsonObject => ({ ...json, [key]: value }));

  it('decodes or fails with a type failure exactly as the rules say', () => {
    fc.assert(
      fc.property(fc.oneof(profile, mutated), (json) => {
        const result = attempt(() => UserProfile.fromJson(json));
        expect('error' in result).toBe(profileShouldFail(json));
        if ('error' in result) expect(result.error).toBeInstanceOf(TypeError);
        else {
          expect(Number.isInteger(result.value.credits)).toBe(true);
          // Roles are compared exactly: 'admin' counts as an agent, 'Agent' with a capital does
          // not.
          expect(result.value.isAgent).toBe(json.role === 'agent' || json.role === 'admin');
        }
      }),
      RUNS,
    );
  });
});

describe('PropertyService over a real connection', () => {
  // One server and one service are shared by the tests below. Each run installs its own handler
  // before it calls the service, which works because fast-check awaits one run before it starts
  // the next.
  let server: TestServer;
  let service: PropertyService;
  beforeAll(async () => {
    server = await startTestServer();
    service = new PropertyService({ origin: server.origin });
  });
  afterAll(() => server.close());

  // fetch and JSON errors may come from outside jest's sandbox: told apart by name.
  const nameOf = (error: unknown) =>
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

  /** The body shapes a feed may take, each with whether the feed rules accept it. */
  const feedBody = fc.oneof(
    fc.array(fc.oneof(validListing, mutatedListing), { maxLength: 5 }).map((items) => ({
      body: items,
      ok: items.every((item) => !listingShouldFail(item)),
    })),
    fc.array(fc.oneof(validListing, anyJson), { maxLength: 4 }).map((items) => ({
      body: { items, total: items.length },
      ok: items.every((item) => isJsonObject(item) && !listingShouldFail(item)),
    })),
    anyJson.map((body) => ({
      body,
      ok: Array.isArray(body)
        ? body.every((item) => isJsonObject(item) && !listingShouldFail(item))
        : isJsonObject(body) &&
          (!present(body.items) ||
            (Array.isArray(body.items) &&
              body.items.every((item) => isJsonObject(item) && !listingShouldFail(item)))),
    })),
  );

  it('reads a feed whole, or fails with a type failure when the rules say so', async () => {
    await fc.assert(
      fc.asyncProperty(feedBody, async ({ body, ok }) => {
        server.handle((_req, res) => send(res, 200, JSON.stringify(body), 'application/json'));
        // Turns a rejection into a value, so that both outcomes can be compared with `ok` below.
        const result = await service.fetchProperties().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ('error' in result) {
          expect(['TypeError', 'DecodeError']).toContain(nameOf(result.error));
          expect(ok).toBe(false);
        } else {
          expect(ok).toBe(true);
          // Finds the list the service should have read. An object whose `items` is absent or null
          // is an accepted feed with no listings, so the expected length is 0.
          const items = Array.isArray(body) ? body : isJsonObject(body) ? body.items : [];
          expect(result.value).toHaveLength(Array.isArray(items) ? items.length : 0);
        }
      }),
      { numRuns: 250 },
    );
  });

  it('fails on bytes that are not JSON, in any charset, with a JSON failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom('application/json', 'text/html; charset=latin1', 'x; charset=bogus', ''),
        async (bytes, contentType) => {
          // The leading zero byte is neither JSON whitespace nor the start of a value, so the body
          // can never parse. Without it, random bytes that happen to spell `7` would be valid
          // JSON.
          const body = Buffer.concat([Buffer.from('\u0000'), Buffer.from(bytes)]);
          server.handle((_req, res) => send(res, 200, body, contentType));
          for (const call of [() => service.fetchProperties(), () => service.fetchProperty(7)]) {
            // A call that succeeds gives null, whose name is empty, so an unexpected success fails
            // the check below.
            const error = await call().then(
              () => null,
              (e: unknown) => e,
            );
            expect(nameOf(error)).toBe('SyntaxError');
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  it('reads one listing, or fails with a type failure when it is not one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(validListing, mutatedListing, anyJson), async (body) => {
        server.handle((_req, res) => send(res, 200, JSON.stringify(body), 'application/json'));
        // The handler answers any path with the generated body, whose `id` is rarely 7. `ok`
        // ignores that, so the service must accept a listing with another id.
        const result = await service.fetchProperty(7).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        const ok = isJsonObject(body) && !listingShouldFail(body);
        expect('value' in result).toBe(ok);
        if ('error' in result) expect(['TypeError', 'DecodeError']).toContain(nameOf(result.error));
      }),
      { numRuns: 200 },
    );
  });
});
