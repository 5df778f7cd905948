// Expo evaluates this for `expo export` and prebuild, with app.json's settings as `config`. A
// build whose service origin would carry the session token in the clear is refused here, before
// anything is bundled; src/config.ts applies the same rule when the app starts.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why `origin` may not be the service origin, or null when it may.
 * @param {string} origin
 * @returns {string | null}
 */
function cleartextRefusal(origin) {
  if (origin === 'same-origin') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(origin);
  const scheme = match === null ? null : match[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    return `EXPO_PUBLIC_SERVICE_ORIGIN must be an https:// origin, not "${origin}".`;
  }
  if (scheme === 'https') return null;
  const authority = match[2];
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

/**
 * @param {{ config: import('expo/config').ExpoConfig }} context
 * @returns {import('expo/config').ExpoConfig}
 */
module.exports = ({ config }) => {
  const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '').trim();
  const refusal = origin === '' ? null : cleartextRefusal(origin);
  if (refusal !== null) throw new Error(refusal);
  return { ...config, plugins: [...(config.plugins ?? []), './plugins/no_cleartext'] };
};

module.exports.cleartextRefusal = cleartextRefusal;
