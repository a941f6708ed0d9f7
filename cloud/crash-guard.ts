// One request must never stop the service for every shop. Each request runs in a scope of its
// own, so an error thrown where no handler can catch it (a store callback, a timer) still finds
// the request it came from: that request gets a 500 and the process carries on.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { NextFunction, Request, Response } from 'express';

type Scope = { req: Request; res: Response };

const scope = new AsyncLocalStorage<Scope>();

export function requestScope() {
  return (req: Request, res: Response, next: NextFunction): void => scope.run({ req, res }, next);
}

const INTERNAL = { code: 'INTERNAL', message: 'The Vorlek server had a problem. Try again in a moment.' };

function answerFailed(current: Scope | undefined): void {
  if (!current) return;
  try {
    if (current.res.headersSent) current.req.socket.destroy();
    else current.res.status(500).json(INTERNAL);
  } catch {
    current.req.socket.destroy();
  }
}

let guarded = false;

/** For the service's own process: log an uncaught error, answer its request, keep serving. */
export function keepServingOnUncaught(log: (line: string) => void): void {
  if (guarded) return;
  guarded = true;
  process.on('uncaughtException', (err) => {
    const current = scope.getStore();
    const where = current ? ` in ${current.req.method} ${current.req.path}` : '';
    log(`[cloud] uncaught error${where}: ${(err as Error)?.stack ?? String(err)}`);
    answerFailed(current);
  });
  // A rejection may still be handled later, so it is only logged; the request's own chain answers it.
  process.on('unhandledRejection', (reason) => {
    log(`[cloud] unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`);
  });
}
