import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Hashes of the scripts written inline in the web build's page, so the policy can allow exactly
 * those and no other inline script (the export writes none today; a later one may).
 */
export function inlineScriptHashes(webDir: string | null): string[] {
  const page = webDir ? join(webDir, 'index.html') : null;
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '') || (match[2] ?? '') === '') continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/**
 * The page's policy: its own scripts only; styles inline too, since react-native-web and the
 * icon fonts write theirs into style elements; images from here, the public origins and any
 * https host (the map tiles); no plugins, no framing by another page.
 */
export function contentSecurityPolicy(scriptHashes: string[], origins: readonly string[]): string {
  const others = origins.join(' ');
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${others}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${others}`.trim(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the security headers on every answer, API and files alike. */
export function securityHeaders(
  app: FastifyInstance,
  webDir: string | null,
  origins: () => readonly string[],
): void {
  const hashes = inlineScriptHashes(webDir);
  let policy: { for: readonly string[]; text: string } | null = null;
  app.addHook('onRequest', async (_request, reply) => {
    const now = origins();
    if (policy?.for !== now) policy = { for: now, text: contentSecurityPolicy(hashes, now) };
    reply
      .header('content-security-policy', policy.text)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'strict-origin-when-cross-origin');
  });
}

/**
 * Whether a stored file is a photo. Names are given at upload from the sniffed format, so the
 * extension is the type the file is served as.
 */
export function isImagePath(path: string): boolean {
  return /\.(jpg|png|webp|gif|heic)$/.test(path);
}
