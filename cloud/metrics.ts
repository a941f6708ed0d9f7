// Day figures from each phone, kept per shop by source (the phone's dataset) and day, so the portal
// can add the phones of a shop together without holding their records.
import type { Router } from 'express';
import { shopDb, type Ctx } from './context';
import { badRequest } from './http-error';
import { makeRouter } from './router';
import { authOf, requireDevice } from './shops';
import { update, type Db } from './store';
import { bodyObject, DAY_KEY, DEVICE_ID, isObject, list, text, type Json } from './validate';

const MAX_DAYS = 100;
const MAX_RETIRE = 100;

export const metricsDocId = (sourceId: string, day: string) => `${sourceId}|${day}`;

async function retireSource(db: Db, sourceId: string): Promise<number> {
  const prefix = `${sourceId}|`;
  const rows = await db.allDocs({ startkey: prefix, endkey: `${prefix}\ufff0` });
  if (!rows.rows.length) return 0;
  await db.bulkDocs(rows.rows.map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
  return rows.rows.length;
}

/** Every stored day of a shop, by source; what the portal reads (tests read it too). */
export async function readMetrics(ctx: Ctx, tenantId: string): Promise<Json[]> {
  const res = await ctx.store.use(shopDb(tenantId, 'metrics'), (db) => db.allDocs({ include_docs: true }));
  return res.rows.map((r) => {
    const { _id, _rev, ...rest } = r.doc as Json;
    void _id;
    void _rev;
    return rest;
  });
}

export function metricsRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  r.post('/mobile/sync/metrics', requireDevice(ctx), async (req, res) => {
    const { tenantId, device } = authOf(res);
    const body = bodyObject(req.body);
    const sourceId = text(body.sourceId, 'sourceId', { max: 128, pattern: DEVICE_ID });
    const retire = list(body.retireSourceIds ?? [], 'retireSourceIds', MAX_RETIRE).map((v) => text(v, 'A retired source id', { max: 128, pattern: DEVICE_ID }));
    const days = list(body.days ?? [], 'days', MAX_DAYS).map((d, i) => {
      if (!isObject(d) || typeof d.day !== 'string' || !DAY_KEY.test(d.day)) throw badRequest('BAD_DAY', `Day ${i + 1} has no day key (YYYY-MM-DD).`);
      return d;
    });
    const at = ctx.clock.iso();
    let retired = 0;
    await ctx.store.use(shopDb(tenantId, 'metrics'), async (db) => {
      // Retiring first: a phone that restored another shop's data retires its old source, and the
      // days it sends now are its new source's.
      for (const old of retire) if (old !== sourceId) retired += await retireSource(db, old);
      for (const day of days) {
        await update(db, metricsDocId(sourceId, day.day as string), () => ({ ...day, sourceId, deviceId: device.deviceId, receivedAt: at }));
      }
    });
    res.json({ ok: true, stored: days.length, retired });
  });
  return r.router;
}
