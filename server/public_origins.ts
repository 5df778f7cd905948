import { networkInterfaces } from 'node:os';

/**
 * An origin clients reach the service on, as `scheme://host[:port]` with nothing after it; a
 * clear sentence for anything else.
 */
export function publicOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // reported below
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    !/^https?:\/\/[^/?#@\\]+\/?$/i.test(text.trim())
  ) {
    throw new Error(
      `HAVENLY_PUBLIC_ORIGIN must list origins such as https://havenly.example, not "${text}".`,
    );
  }
  return url.origin;
}

/** A comma-separated list of origins, the first being the one used for unknown hosts. */
export function publicOrigins(list: string): string[] {
  const origins = list
    .split(',')
    .filter((part) => part.trim() !== '')
    .map(publicOrigin);
  if (origins.length === 0) throw new Error('HAVENLY_PUBLIC_ORIGIN lists no origin.');
  return [...new Set(origins)];
}

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Where clients can reach a service listening on `host`: that address itself, with localhost
 * beside the loopback addresses; for a wildcard, every address of this machine, so that a phone
 * on the same network gets photo URLs it can load.
 */
export function defaultOrigins(host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const hosts = wildcard
    ? [
        '127.0.0.1',
        'localhost',
        ...Object.values(networkInterfaces())
          .flat()
          .filter(
            (i) =>
              i !== undefined &&
              !i.internal &&
              (i.family === 'IPv4' || (host === '::' && !i.address.startsWith('fe80'))),
          )
          .map((i) => hostPart(i?.address ?? '')),
      ]
    : [hostPart(host)];
  if (host === '127.0.0.1' || host === '::1') hosts.push('localhost');
  return [...new Set(hosts)].map((h) => publicOrigin(`http://${h}:${port}`));
}
