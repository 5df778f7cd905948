// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where it is written out in
// full, so each variable is read by its literal name.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const configuredOrigin = setting(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, 'https://api.havenly.my');

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why an origin may not carry the session token, or null when it may: the token travels in the
 * clear over http://, which is only acceptable when it never leaves the machine. Parsed by hand:
 * React Native's URL cannot read an IPv6 host.
 */
export function cleartextRefusal(origin: string): string | null {
  if (origin === 'same-origin') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(origin);
  const scheme = match?.[1]?.toLowerCase();
  if (match === null || (scheme !== 'https' && scheme !== 'http')) {
    return `EXPO_PUBLIC_SERVICE_ORIGIN must be an https:// origin, not "${origin}".`;
  }
  if (scheme === 'https') return null;
  // The host is what follows any user info and precedes the port.
  const authority = match[2] ?? '';
  const host = authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .toLowerCase();
  if (LOOPBACK_HOSTS.has(host)) return null;
  return (
    `EXPO_PUBLIC_SERVICE_ORIGIN "${origin}" would send the session token in the clear: ` +
    'use https://, or http:// only for 127.0.0.1, localhost or [::1] (or "same-origin").'
  );
}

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
