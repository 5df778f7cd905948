// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where it is written out in
// full, so each variable is read by its literal name.

import { cleartextRefusal } from './cleartext_rule';

export { cleartextRefusal };

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const configuredOrigin = setting(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, 'https://api.havenly.my');

const refusal = cleartextRefusal(configuredOrigin);
if (refusal !== null) throw new Error(refusal);

/**
 * "https://" and the host of the listing service; no trailing slash. "same-origin" serves a web
 * build from the service itself (the local demo), whatever address it runs on.
 */
export const serviceOrigin: string = (
  configuredOrigin === 'same-origin'
    ? (globalThis.location?.origin ?? 'http://127.0.0.1:8000')
    : configuredOrigin
).replace(/\/+$/, '');

/** Host of the raster map tiles; the template below puts a subdomain in front of it. */
export const tileHost: string = setting(process.env.EXPO_PUBLIC_TILE_HOST, 'basemaps.cartocdn.com');

export const tileUrlTemplate: string = setting(
  process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE,
  `https://{s}.${tileHost}/light_all/{z}/{x}/{y}{r}.png`,
);

/** The service's public web site, where accounts are created. */
export const publicWebAddress: string = setting(
  process.env.EXPO_PUBLIC_WEB_ADDRESS,
  'https://havenly.my',
);
