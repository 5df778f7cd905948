import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { join, resolve } from 'node:path';

import { accessLog, loggedPath, REDACTED_PATHS } from './access_log';
import { compressAnswers } from './compression';
import {
  capConnections,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  httpServerOptions,
} from './connection_limits';
import { Context } from './context';
import { openDatabase, photosDir as photosDirOf, type Db } from './db';
import { HttpError } from './errors';
import { FeedCache } from './feed_cache';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits, LoginLimiter } from './login_limiter';
import { assetRoutes, isServicePath, webFallback } from './routes/assets';
import { authRoutes } from './routes/auth';
import { favoriteRoutes } from './routes/favorites';
import { defaultOrigins, publicOrigin } from './public_origins';
import { propertyRoutes } from './routes/properties';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SEED_LISTINGS, seedIfEmpty } from './seed';
import { securityHeaders } from './security_headers';
import { Store } from './store';

export type ServerOptions = {
  /** Folder for the database file, the stored photos and drawn map tiles; created when missing. */
  dataDir: string;
  host?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** The web app's build to serve; undefined serves the repo's dist/ when present, null none. */
  webDir?: string | null;
  /** Password of the demo accounts. Default "havenly-demo". */
  demoPassword?: string;
  /** Listings generated when the data folder is new. Default 300. */
  seedListings?: number;
  logger?: boolean;
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: { write(line: string): void };
  /** Failed sign-ins allowed before the token endpoint answers 429; see `LoginLimits`. */
  loginLimits?: Partial<LoginLimits>;
  /** Largest accepted photo. Default 15 MB. */
  maxPhotoBytes?: number;
  /** Largest accepted upload request. Default 100 MB. */
  maxRequestBytes?: number;
  /** Lifetime of a sign-in. Default 7 days. */
  tokenTtlSeconds?: number;
  /**
   * Origins clients reach the service on, for photo URLs; a request's Host picks one when it is
   * listed, else the first is used. Default: the listening address (see `defaultOrigins`).
   */
  publicOrigins?: string[];
  /** Time-outs and connection caps; see `ConnectionLimits`. */
  connectionLimits?: Partial<ConnectionLimits>;
};

export type RunningServer = {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8000 */
  url: string;
  close(): Promise<void>;
};

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', 'dist');
const MB = 1024 * 1024;

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function buildApp(
  db: Db,
  opts: ServerOptions,
  origins: () => readonly string[],
): Promise<FastifyInstance> {
  const photosDir = photosDirOf(opts.dataDir);
  const webDir = webFallback(opts.webDir === undefined ? DEFAULT_WEB_DIR : opts.webDir);
  const maxPhotoBytes = opts.maxPhotoBytes ?? 15 * MB;
  const maxRequestBytes = opts.maxRequestBytes ?? 100 * MB;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits };
  const app = Fastify({
    http: httpServerOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          // Named field by field so that no header, and so no bearer token, is ever written.
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              path: loggedPath(req.url),
              client: req.ip,
            }),
          },
        }
      : false,
    // Replaced by the one line per request of `accessLog`.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
  });

  capConnections(app.server, limits);
  if (opts.logger) accessLog(app);

  const store = new Store(db, photosDir);
  const feed = new FeedCache(store, {
    maxOrigins: () => origins().length,
    writerWaitMs: Math.min(8_000, limits.idleTimeoutMs / 2),
    onError: (err) => app.log.error(err),
  });
  app.addHook('onClose', () => feed.close());
  const ctx = new Context(
    store,
    feed,
    { photosDir, maxPhotoBytes, maxRequestBytes },
    opts.tokenTtlSeconds ?? 7 * 24 * 3600,
    origins,
  );

  // Only forms are parsed; any other body is read (within the limit) and ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, null));
  await app.register(fastifyMultipart, { limits: { fileSize: maxPhotoBytes } });

  securityHeaders(app, webDir, origins);
  compressAnswers(app);

  // The Expo dev server serves the app from another origin; tokens travel in a header, not cookies.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework's own refusals (body too large, bad content type) carry safe texts.
      const detail = error.code?.startsWith('FST_') ? error.message : 'Bad request';
      return reply.code(status).send({ detail });
    }
    // The cause goes to the log under the request's id, never to the client.
    request.log.error({ err: error, path: loggedPath(request.url) }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0] ?? '/';
    const last = path.split('/').pop() ?? '';
    const looksLikeFile =
      last.includes('.') && !(request.headers.accept ?? '').includes('text/html');
    if (webDir && page && !isServicePath(request.url) && !looksLikeFile) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ detail: 'Not Found' });
  });

  authRoutes(app, ctx, new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits }));
  propertyRoutes(app, ctx);
  favoriteRoutes(app, ctx);
  await assetRoutes(app, photosDir, webDir, join(opts.dataDir, 'tiles'));
  return app;
}

/**
 * Starts the listing service: opens (and on first use creates and seeds) the data folder, then
 * listens. Tests pass port 0 and a temporary folder.
 */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir);
  const db = openDatabase(dataDir);
  let app: FastifyInstance | null = null;
  try {
    await seedIfEmpty(
      db,
      photosDirOf(dataDir),
      opts.seedListings ?? DEFAULT_SEED_LISTINGS,
      opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    );
    const swept = await new Store(db, photosDirOf(dataDir)).sweepPhotos();
    let origins: string[] = [];
    app = await buildApp(db, { ...opts, dataDir }, () => origins);
    const host = opts.host ?? '127.0.0.1';
    if (swept.length > 0) app.log.info(`removed ${swept.length} photo files no listing uses`);
    await app.listen({ host, port: opts.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
    const url = `http://${urlHost(host)}:${port}`;
    origins = opts.publicOrigins?.map(publicOrigin) ?? defaultOrigins(host, port);
    const running = app;
    let closing: Promise<void> | null = null;
    return {
      url,
      close: () => {
        closing ??= running.close().then(() => {
          db.close();
        });
        return closing;
      },
    };
  } catch (err) {
    await app?.close();
    db.close();
    throw err;
  }
}
