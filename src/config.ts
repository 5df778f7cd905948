// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where it is written out in
// full, so each variable is read by its literal name.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** "https://" and the host of the listing service; no trailing slash. */
export const serviceOrigin: string = setting(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  'https://api.havenly.my',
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
