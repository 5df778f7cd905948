// Plain JavaScript so that the build (app.config.js, run by Node) and the app (src/config.ts)
// apply one rule. The token travels in the clear over http://, which is only acceptable when it
// never leaves the machine. Parsed by hand: React Native's URL cannot read an IPv6 host.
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

module.exports = { cleartextRefusal };
