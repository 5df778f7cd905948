import { Property } from './property';
import type { JsonObject } from './json';

let nextId = 1;

/** A listing decoded from service-shaped JSON, with overrides by JSON key. */
export function makeProperty(overrides: JsonObject = {}): Property {
  return Property.fromJson({
    id: nextId++,
    title: 'Condo in Mont Kiara',
    price: 850000,
    property_type: 'condominium',
    listing_type: 'sale',
    state: 'Kuala Lumpur',
    district: 'Mont Kiara',
    description: 'Bright unit with pool view.',
    images: ['https://img.test/1.jpg'],
    status: 'active',
    ...overrides,
  });
}
