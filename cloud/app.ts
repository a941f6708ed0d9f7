// The service's HTTP side: CORS for the app's origins, a body limit per route, the routes under
// /api/v1, and one error answer form, {code, message}, that the app's client reads.
import express, { type NextFunction, type Request, type Response } from 'express';
import { accountRoutes } from './accounts';
import { catalogRoutes } from './catalog/routes';
import { configRoutes } from './config';
import type { Ctx } from './context';
import { requestScope } from './crash-guard';
import { HttpError } from './http-error';
import { importRoutes } from './imports';
import { metricsRoutes } from './metrics';
import { passRoutes } from './passes';
import { replicaRoutes } from './replica';
import { authBeforeBody } from './shops';
import { isStoreFailure } from './store';
import { MAX_BODY_DEPTH, nestsDeeper } from './validate';
import { isLoopback, testRoutes } from './test-routes';

export const API_PREFIX = '/api/v1';

const MB = 1024 * 1024;

/** The largest body each route takes; picture and pack uploads get the most. */
export function bodyLimitFor(method: string, path: string): number {
  // Paths are compared without the /api/v1 prefix, since the router is mounted under it, and the
  // first matching line wins. Only PUT gets 10 MB under the vision prefix: a POST to
  // /mobile/catalog/vision/x/check falls through to the 1 MB at the end.
  if (path.startsWith('/mobile/catalog/vision/') && method === 'PUT') return 10 * MB;
  if (path === '/mobile/catalog/curate') return 10 * MB;
  if (path.startsWith('/mobile/replica/')) return 8 * MB;
  if (path === '/mobile/sync/metrics') return 4 * MB;
  if (path.startsWith('/test/')) return 8 * MB;
  if (path.startsWith('/auth/') || path.startsWith('/mobile/auth/') || path === '/mobile/devices/register' || path === '/mobile/devices/key') return 64 * 1024;
  return 1 * MB;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Entries of the list must equal the Origin header exactly, scheme and port included. An entry
 * with a trailing slash would not match what a browser sends.
 */
export function originAllowed(origin: string, allowed: string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || allowed.includes(origin);
}

export function createApp(ctx: Ctx): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);

  app.use(requestScope());
  app.use((req, res, next) => {
    const origin = req.get('origin');
    // Set on refused origins too: the headers below depend on Origin, and a shared cache could
    // otherwise hand one origin's answer to another.
    res.setHeader('Vary', 'Origin');
    // The app is served cross-origin isolated, so even answers it only reads by fetch must say
    // they may be used from another origin.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    // A request without an Origin, or from one not allowed, still goes on to the routes. It only
    // lacks the headers a browser needs before it lets the page read the answer.
    if (origin && originAllowed(origin, ctx.settings.allowedOrigins)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    // Browsers send a preflight without the Authorization header, so it has to be answered here,
    // ahead of the token check.
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  const api = express.Router();
  api.use((req, _res, next) => {
    // A chunked body has no Content-Length, so Transfer-Encoding counts as a sign of one. A POST
    // with no body passes without a Content-Type.
    const hasBody = Number(req.get('content-length') ?? 0) > 0 || req.get('transfer-encoding') !== undefined;
    if (hasBody && (req.method === 'POST' || req.method === 'PUT') && !req.is(['application/json', 'application/*+json'])) {
      return next(new HttpError(415, 'NOT_JSON', 'Send the request body as JSON (Content-Type: application/json).'));
    }
    next();
  });
  // Who may send a body is settled before it is read: a request without a valid token costs the
  // service no memory for what it carries.
  api.use(authBeforeBody(ctx));
  // One JSON parser per distinct limit, made on first use. bodyLimitFor returns five different
  // sizes, so the map stays at five entries or fewer.
  const parsers = new Map<number, express.RequestHandler>();
  api.use((req, res, next) => {
    const limit = bodyLimitFor(req.method, req.path);
    let parser = parsers.get(limit);
    if (!parser) {
      parser = express.json({ limit, strict: true, type: ['application/json', 'application/*+json'] });
      parsers.set(limit, parser);
    }
    parser(req, res, next);
  });
  api.use((req, _res, next) => {
    if (nestsDeeper(req.body, MAX_BODY_DEPTH)) return next(new HttpError(422, 'TOO_DEEP', `The request nests deeper than ${MAX_BODY_DEPTH} levels.`));
    next();
  });

  if (ctx.settings.testMode) {
    // The order matters: a request answered by a test route does not reach the fault middleware,
    // while the routes mounted after it do run behind it.
    api.use(testRoutes(ctx));
    api.use(ctx.faults.middleware());
  } else {
    api.use('/test', (req, _res, next) => next(new HttpError(404, 'NOT_FOUND', 'There is no such endpoint.')));
  }
  api.use(accountRoutes(ctx));
  api.use(passRoutes(ctx));
  api.use(configRoutes(ctx));
  api.use(replicaRoutes(ctx));
  api.use(metricsRoutes(ctx));
  api.use(importRoutes(ctx));
  api.use(catalogRoutes(ctx));
  app.use(API_PREFIX, api);
  // Mounted on the app and not on the API router, so it needs no token. It names the kind of store
  // without reading from it.
  app.get('/health', (_req, res) => {
    res.json({ ok: true, store: ctx.store.kind });
  });

  app.use((_req, _res, next) => next(new HttpError(404, 'NOT_FOUND', 'There is no such endpoint.')));

  // One answer form for every failure.
  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    // Express knows an error handler by its four parameters, so the unused one must stay in the
    // signature.
    void _next;
    // The status can no longer change once headers are out. Cutting the connection lets the client
    // see a broken answer instead of a short one that looks complete.
    if (res.headersSent) {
      req.socket.destroy();
      return;
    }
    let status = 500;
    let body: Record<string, unknown> = { code: 'INTERNAL', message: 'The Vorlek server had a problem. Try again in a moment.' };
    const parserType = (err as { type?: unknown })?.type;
    if (err instanceof HttpError) {
      status = err.status;
      // The extra fields are spread last, so one called code or message would replace the standard
      // one.
      body = { code: err.code, message: err.message, ...(err.extra ?? {}) };
    } else if (parserType === 'entity.too.large') {
      status = 413;
      body = { code: 'BODY_TOO_LARGE', message: 'The request is too large. Send less at once.' };
    } else if (parserType === 'entity.parse.failed') {
      status = 400;
      body = { code: 'MALFORMED_JSON', message: 'The request body is not valid JSON.' };
    } else if ((typeof parserType === 'string' && parserType.startsWith('encoding.')) || parserType === 'charset.unsupported') {
      status = 415;
      body = { code: 'UNSUPPORTED_ENCODING', message: 'The request body is in an encoding the server does not read.' };
    } else if (typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('Z_')) {
      status = 400;
      body = { code: 'BAD_COMPRESSION', message: 'The request body is not readable in the compression it names.' };
    } else if (parserType === 'request.aborted') {
      // The client hung up while sending, so nobody is left to answer.
      return;
    } else if (isStoreFailure(err)) {
      status = 503;
      body = { code: 'STORE_UNAVAILABLE', message: 'The Vorlek server cannot reach its storage right now. Try again in a moment.' };
      ctx.log(`[cloud] ${req.method} ${req.path} store failure: ${(err as Error)?.message ?? String(err)}`);
    } else {
      // The cause goes to the log only; the client gets the general 500 text set above.
      ctx.log(`[cloud] ${req.method} ${req.path} failed: ${(err as Error)?.stack ?? String(err)}`);
    }
    res.status(status).json(body);
  });

  return app;
}

export { isLoopback };
