// Express 4 does not catch a rejected promise of an async handler; every route of the service is
// async, so the router passes each rejection on to the error handler.
import { Router, type NextFunction, type Request, type RequestHandler, type Response } from 'express';

type Handler = (req: Request, res: Response, next: NextFunction) => unknown;

function wrap(handler: Handler): RequestHandler {
  return (req, res, next) => {
    try {
      const out = handler(req, res, next);
      if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).catch(next);
    } catch (err) {
      next(err);
    }
  };
}

export type AsyncRouter = {
  router: Router;
  get(path: string, ...handlers: Handler[]): void;
  post(path: string, ...handlers: Handler[]): void;
  put(path: string, ...handlers: Handler[]): void;
  delete(path: string, ...handlers: Handler[]): void;
  use(...handlers: Handler[]): void;
};

export function makeRouter(): AsyncRouter {
  const router = Router();
  return {
    router,
    get: (path, ...h) => void router.get(path, ...h.map(wrap)),
    post: (path, ...h) => void router.post(path, ...h.map(wrap)),
    put: (path, ...h) => void router.put(path, ...h.map(wrap)),
    delete: (path, ...h) => void router.delete(path, ...h.map(wrap)),
    use: (...h) => void router.use(...h.map(wrap)),
  };
}
