// Requests that a phone may send again after a lost answer (publishing an item, a batch of
// wrong-match reports) carry a request id; the first one is applied, the later ones get its answer.
import type { Request } from 'express';
import type { Ctx } from '../context';
import { badRequest, HttpError } from '../http-error';
import { getOrNull, storeStatus } from '../store';
import { CATALOG } from './catalog-data';

const REQUEST_ID = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The request id of a body (`requestId`) or of the Idempotency-Key header; none when absent. */
export function requestIdOf(req: Request, body: Record<string, unknown>): string | null {
  const value = body.requestId ?? req.get('idempotency-key');
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw badRequest('BAD_REQUEST_ID', 'requestId must be 8 to 100 letters, digits or -_.:');
  return value;
}

export async function applyOnce<T>(ctx: Ctx, scope: string, requestId: string | null, apply: () => Promise<T>): Promise<T> {
  if (!requestId) return apply();
  const id = `req:${scope}:${requestId}`;
  const claimed = await ctx.store.use(CATALOG, async (db) => {
    try {
      await db.put({ _id: id, state: 'running', at: ctx.clock.iso() });
      return true;
    } catch (err) {
      if (storeStatus(err) !== 409) throw err;
      return false;
    }
  });
  if (!claimed) {
    const done = await ctx.store.use(CATALOG, (db) => getOrNull<{ state: string; answer?: T }>(db, id));
    if (done?.state === 'done') return done.answer as T;
    throw new HttpError(409, 'REQUEST_IN_PROGRESS', 'This request is still being handled. Try again in a moment.');
  }
  try {
    const answer = await apply();
    await ctx.store.use(CATALOG, async (db) => {
      const cur = await getOrNull(db, id);
      await db.put({ _id: id, _rev: cur?._rev, state: 'done', answer, at: ctx.clock.iso() } as Record<string, unknown>);
    });
    return answer;
  } catch (err) {
    // Nothing was applied: the same id may try again.
    await ctx.store
      .use(CATALOG, async (db) => {
        const cur = await getOrNull(db, id);
        if (cur) await db.remove(cur._id, cur._rev);
      })
      .catch(() => undefined);
    throw err;
  }
}
