// Day figures from each phone, kept per shop by source (the phone's dataset) and day, so the portal
// can add the phones of a shop together without holding their records.
import type { Router } from 'express';
import { shopDb, type Ctx, type DeviceRecord } from './context';
import { badRequest, conflict, HttpError } from './http-error';
import { makeRouter } from './router';
import { authOf, requireDevice } from './shops';
import { getOrNull, update, type Db } from './store';
import { bodyObject, DAY_KEY, DEVICE_ID, isObject, isTime, list, nestsDeeper, text, type Json } from './validate';

const MAX_DAYS = 100;
const MAX_RETIRE = 100;
/** A day's details run to a few kilobytes (80 top products, 25 low stock lines, 24 hours). */
const MAX_DAY_BYTES = 256 * 1024;
const MAX_DAY_DEPTH = 8;
const FIGURES = ['revenue', 'costOfGoods', 'grossProfit', 'opex', 'capex', 'restockSpend', 'netProfit', 'salesCount', 'itemsSold'];

export const metricsDocId = (sourceId: string, day: string) => `${sourceId}|${day}`;
/** Which phone a source's figures come from; "~" never begins a source id, so no day id meets it. */
const sourceDocId = (sourceId: string) => `~source~${sourceId}`;

type SourceRecord = { deviceId: string; lastAt: string };

/** A day as it is kept: the known figures, checked, and nothing else the phone may have added. */
function checkedDay(d: unknown, i: number): Json {
  const what = `Day ${i + 1}`;
  if (!isObject(d) || typeof d.day !== 'string' || !DAY_KEY.test(d.day) || new Date(`${d.day}T00:00:00Z`).toISOString().slice(0, 10) !== d.day) {
    throw badRequest('BAD_DAY', `${what} has no day key (YYYY-MM-DD).`);
  }
  const out: Json = { day: d.day };
  for (const f of FIGURES) {
    if (d[f] === undefined) continue;
    if (typeof d[f] !== 'number' || !Number.isFinite(d[f])) throw badRequest('BAD_DAY', `${what} (${d.day}) has a ${f} that is not a number.`);
    out[f] = d[f];
  }
  if (d.computedAt !== undefined) {
    if (!isTime(d.computedAt)) throw badRequest('BAD_DAY', `${what} (${d.day}) has a computedAt that is not a time.`);
    out.computedAt = d.computedAt;
  }
  if (d.payload !== undefined) {
    if (!isObject(d.payload)) throw badRequest('BAD_DAY', `${what} (${d.day}) has details that are not an object.`);
    if (nestsDeeper(d.payload, MAX_DAY_DEPTH)) throw new HttpError(422, 'BAD_DAY', `${what} (${d.day}) has details nested deeper than a day summary is.`);
    if (Buffer.byteLength(JSON.stringify(d.payload)) > MAX_DAY_BYTES) throw new HttpError(422, 'BAD_DAY', `${what} (${d.day}) has details larger than ${MAX_DAY_BYTES / 1024} KB.`);
    out.payload = d.payload;
  }
  return out;
}

/**
 * Whether this phone may write (or retire) a source's figures. A source is the phone's that first
 * sent it. Another phone of the shop takes it over only when the first has sent nothing since
 * that phone was registered: a phone restored from the backup of a lost one carries on its
 * figures, while a phone cannot overwrite those of a phone that is still at work.
 */
async function claimSource(db: Db, sourceId: string, device: DeviceRecord, at: string): Promise<boolean> {
  let mine = false;
  await update<SourceRecord>(db, sourceDocId(sourceId), (cur) => {
    mine = !cur || cur.deviceId === device.deviceId || cur.lastAt < device.registeredAt;
    return mine ? { deviceId: device.deviceId, lastAt: at } : undefined;
  });
  return mine;
}

async function retireSource(db: Db, sourceId: string): Promise<number> {
  const prefix = `${sourceId}|`;
  const rows = await db.allDocs({ startkey: prefix, endkey: `${prefix}\ufff0` });
  if (rows.rows.length) await db.bulkDocs(rows.rows.map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
  const claim = await getOrNull(db, sourceDocId(sourceId));
  if (claim) await db.remove(claim._id, claim._rev).catch(() => undefined);
  return rows.rows.length;
}

/** Every stored day of a shop, by source; what the portal reads (tests read it too). */
export async function readMetrics(ctx: Ctx, tenantId: string): Promise<Json[]> {
  const res = await ctx.store.use(shopDb(tenantId, 'metrics'), (db) => db.allDocs({ include_docs: true }));
  return res.rows
    .filter((r) => !r.id.startsWith('~'))
    .map((r) => {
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
    const days = list(body.days ?? [], 'days', MAX_DAYS).map(checkedDay);
    const at = ctx.clock.iso();
    let retired = 0;
    await ctx.store.use(shopDb(tenantId, 'metrics'), async (db) => {
      // Retiring first: a phone that restored another shop's data retires its old source, and the
      // days it sends now are its new source's. Another phone's source is left alone.
      for (const old of retire) if (old !== sourceId && (await claimSource(db, old, device, at))) retired += await retireSource(db, old);
      if (!days.length) return;
      if (!(await claimSource(db, sourceId, device, at))) {
        throw conflict('SOURCE_OF_ANOTHER_PHONE', 'These day figures belong to another phone of the shop that still sends them. Remove that phone from the shop account to carry them on here.');
      }
      for (const day of days) {
        await update(db, metricsDocId(sourceId, day.day as string), () => ({ ...day, sourceId, deviceId: device.deviceId, receivedAt: at }));
      }
    });
    res.json({ ok: true, stored: days.length, retired });
  });
  return r.router;
}
