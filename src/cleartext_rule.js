// Plain JavaScript so that the build (app.config.js, run by Node) and the app (src/config.ts)
// apply one rule. The token travels in the clear over http://, which is only acceptable when it
// never leaves the machine.
//
// Two checks that must agree. The text itself must be exactly a loopback origin: nothing a
// parser might read differently (user info, back-slashes, percent-escapes, trailing dots, other
// spellings of an address) gets through. And where the platform has a standard URL parser
// (Node and browsers; React Native's own URL class only matches patterns, and has no canParse),
// the origin must also parse to a loopback host without user info, as fetch will read it.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?\/?$/i;

/**
 * The platform's reading of `origin`; only `ok` when it has no standard parser to ask.
 * @param {string} origin
 * @returns {{ ok: boolean, protocol?: string, hostname?: string, userInfo?: boolean }}
 */
function parsed(origin) {
  const Parser = globalThis.URL;
  if (typeof Parser !== 'function' || typeof Parser.canParse !== 'function') return { ok: true };
  if (!Parser.canParse(origin)) return { ok: false };
  const url = new Parser(origin);
  return {
    ok: true,
    protocol: url.protocol,
    hostname: url.hostname,
    userInfo: url.username !== '' || url.password !== '',
  };
}

/**
 * Why `origin` may not be the service origin, or null when it may.
 * @param {string} origin
 * @returns {string | null}
 */
function cleartextRefusal(origin) {
  if (origin === 'same-origin') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\//i.exec(origin);
  const scheme = match === null ? null : match[1].toLowerCase();
  const url = parsed(origin);
  if ((scheme !== 'https' && scheme !== 'http') || !url.ok) {
    return `EXPO_PUBLIC_SERVICE_ORIGIN must be an https:// origin, not "${origin}".`;
  }
  // Read one way here and another by the network layer: refused on https too.
  const authority = /^[a-z]+:\/\/([^/?#]*)/i.exec(origin)?.[1] ?? '';
  if (origin.includes('\\') || authority.includes('@') || url.userInfo) {
    return `EXPO_PUBLIC_SERVICE_ORIGIN "${origin}" must not carry user info or back-slashes.`;
  }
  if (scheme === 'https') return null;
  const loopback =
    LOOPBACK_ORIGIN.test(origin) &&
    (url.hostname === undefined || LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) &&
    (url.protocol === undefined || url.protocol === 'http:');
  if (loopback) return null;
  return (
    `EXPO_PUBLIC_SERVICE_ORIGIN "${origin}" would send the session token in the clear: ` +
    'use https://, or http:// only for 127.0.0.1, localhost or [::1] (or "same-origin").'
  );
}

module.exports = { cleartextRefusal };
