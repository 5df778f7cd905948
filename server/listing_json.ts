/*
 * Turns one listing row into the object clients receive. The row holds bare file names for
 * pictures, and `listingJson` passes each through `mediaUrl` with the caller's origin, so the same
 * row gives different JSON for different origins.
 */
import { imageFiles, type ListingRow } from './store';

export type AgentJson = {
  name: string | null;
  agency_name: string | null;
  ren_number: string | null;
  phone_number: string | null;
  photo: string | null;
  logo: string | null;
  theme_color: string | null;
};

export type ListingJson = {
  id: number;
  title: string;
  ref_id: string | null;
  price: number;
  property_type: string;
  listing_type: string;
  land_title: string | null;
  bedrooms: number | null;
  bathrooms: number | null;
  area_sqft: number | null;
  state: string | null;
  district: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  images: string[];
  status: string;
  /**
   * The row holds a number here: 1 becomes true and anything else false.
   */
  is_featured: boolean;
  /**
   * Null whenever the row's `agent_name` is null, even if other agent columns are filled.
   */
  agent: AgentJson | null;
};

export const MEDIA_PREFIX = '/media/';

/**
 * The prefix brings its own leading slash, so `origin` must not end in one. The file name is
 * joined on as it stands, without escaping.
 */
export function mediaUrl(origin: string, file: string): string {
  return `${origin}${MEDIA_PREFIX}${file}`;
}

/** The listing as clients read it: photos and the agent's pictures as absolute URLs. */
export function listingJson(row: ListingRow, origin: string): ListingJson {
  // Null agent pictures stay null, because passing them to `mediaUrl` would give a URL ending in
  // "null".
  return {
    id: row.id,
    title: row.title,
    ref_id: row.ref_id,
    price: row.price,
    property_type: row.property_type,
    listing_type: row.listing_type,
    land_title: row.land_title,
    bedrooms: row.bedrooms,
    bathrooms: row.bathrooms,
    area_sqft: row.area_sqft,
    state: row.state,
    district: row.district,
    address_line_1: row.address_line_1,
    address_line_2: row.address_line_2,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    images: imageFiles(row).map((file) => mediaUrl(origin, file)),
    status: row.status,
    is_featured: row.is_featured === 1,
    agent:
      row.agent_name === null
        ? null
        : {
            name: row.agent_name,
            agency_name: row.agent_agency,
            ren_number: row.agent_ren,
            phone_number: row.agent_phone,
            photo: row.agent_photo === null ? null : mediaUrl(origin, row.agent_photo),
            logo: row.agent_logo === null ? null : mediaUrl(origin, row.agent_logo),
            theme_color: row.agent_theme,
          },
  };
}
