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

/**
 * A claim still running after this long was left by a service that stopped while applying it;
 * the phone's next try may take it. No request runs anywhere near this long.
 */
export const CLAIM_ABANDONED_MS = 5 * 60_000;

function abandoned(ctx: Ctx, at: unknown): boolean {
  const since = typeof at === 'string' ? Date.parse(at) : NaN;
  return !Number.isFinite(since) || ctx.clock.now() - since >= CLAIM_ABANDONED_MS;
}

/** Claims an abandoned request afresh; false when another try took it first. */
async function takeOver(ctx: Ctx, id: string, rev: string): Promise<boolean> {
  return ctx.store.use(CATALOG, async (db) => {
    try {
      await db.put({ _id: id, _rev: rev, state: 'running', at: ctx.clock.iso() } as Record<string, unknown>);
      return true;
    } catch (err) {
      if (storeStatus(err) !== 409) throw err;
      return false;
    }
  });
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
    const seen = await ctx.store.use(CATALOG, (db) => getOrNull<{ _rev: string; state: string; at?: string; answer?: T }>(db, id));
    if (seen?.state === 'done') return seen.answer as T;
    if (!seen || !abandoned(ctx, seen.at) || !(await takeOver(ctx, id, seen._rev))) {
      throw new HttpError(409, 'REQUEST_IN_PROGRESS', 'This request is still being handled. Try again in a moment.');
    }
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
