// Product lists uploaded on the portal wait here as import jobs until one phone of the shop claims
// a job, applies it and reports how it went.
import { randomBytes } from 'node:crypto';
import type { Router } from 'express';
import { shopDb, type Ctx } from './context';
import { badRequest, conflict, HttpError, notFound } from './http-error';
import { makeRouter } from './router';
import { authOf, requireDevice } from './shops';
import { update } from './store';
import { bodyObject, IMPORT_ID, isObject, list, text, type Json } from './validate';

export type ImportStatus = 'WAITING' | 'CLAIMED' | 'DONE' | 'FAILED';

export type ImportJob = {
  _id: string;
  fileName: string;
  rows: Json[];
  status: ImportStatus;
  claimedBy: string | null;
  claimedAt: string | null;
  attempts: number;
  result: Json | null;
  createdAt: string;
  finishedAt: string | null;
};

/** A claim that was never reported is given up after this long, so another phone can take it. */
export const CLAIM_STALE_MS = 30 * 60_000;
/** Failed reports after which a job is not offered again. */
export const MAX_ATTEMPTS = 3;
export const MAX_IMPORT_ROWS = 5000;

export const newImportId = () => `imp_${randomBytes(10).toString('hex')}`;

function importId(v: unknown): string {
  if (typeof v !== 'string' || !IMPORT_ID.test(v)) throw badRequest('BAD_ID', 'This is not an import job id.');
  return v;
}

/** Checks portal rows: each needs a name; the phone plans and checks the rest itself. */
export function importRows(v: unknown): Json[] {
  return list(v, 'rows', MAX_IMPORT_ROWS).map((row, i) => {
    if (!isObject(row)) throw badRequest('BAD_ROW', `Row ${i + 1} is not an object.`);
    text(row.name, `The name of row ${i + 1}`, { max: 300 });
    return row;
  });
}

export async function addImportJob(ctx: Ctx, tenantId: string, fileName: string, rows: Json[]): Promise<ImportJob> {
  const job: ImportJob = {
    _id: newImportId(),
    fileName,
    rows,
    status: 'WAITING',
    claimedBy: null,
    claimedAt: null,
    attempts: 0,
    result: null,
    createdAt: ctx.clock.iso(),
    finishedAt: null,
  };
  await ctx.store.use(shopDb(tenantId, 'imports'), (db) => db.put(job as unknown as Json));
  return job;
}

export async function listImportJobs(ctx: Ctx, tenantId: string): Promise<ImportJob[]> {
  const res = await ctx.store.use(shopDb(tenantId, 'imports'), (db) => db.allDocs({ include_docs: true }));
  return res.rows.map((r) => r.doc as unknown as ImportJob).sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a._id.localeCompare(b._id));
}

export function importRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  const stale = (job: ImportJob) => job.claimedAt !== null && ctx.clock.now() - Date.parse(job.claimedAt) >= CLAIM_STALE_MS;

  r.get('/mobile/imports', requireDevice(ctx), async (_req, res) => {
    const { tenantId, device } = authOf(res);
    const jobs = (await listImportJobs(ctx, tenantId)).filter(
      (j) => j.status === 'WAITING' || (j.status === 'CLAIMED' && (j.claimedBy === device.deviceId || stale(j))),
    );
    res.json({ jobs: jobs.map((j) => ({ id: j._id, fileName: j.fileName, rowCount: j.rows.length, createdAt: j.createdAt })) });
  });

  r.post('/mobile/imports/:id/claim', requireDevice(ctx), async (req, res) => {
    const { tenantId, device } = authOf(res);
    const id = importId(req.params.id);
    let refusal: HttpError | null = null;
    const job = await ctx.store.use(shopDb(tenantId, 'imports'), (db) =>
      update<ImportJob & Json>(db, id, (cur) => {
        refusal = null;
        if (!cur) {
          refusal = notFound('IMPORT_NOT_FOUND', 'This import job does not exist.');
          return undefined;
        }
        if (cur.status === 'DONE' || cur.status === 'FAILED') {
          refusal = conflict('IMPORT_FINISHED', 'This import job is already finished.');
          return undefined;
        }
        if (cur.status === 'CLAIMED' && cur.claimedBy !== device.deviceId && !stale(cur)) {
          refusal = conflict('IMPORT_CLAIMED', 'Another phone of the shop is applying this import.');
          return undefined;
        }
        // Claiming again by the same phone (its first answer lost) gives the same job back.
        return { ...cur, status: 'CLAIMED', claimedBy: device.deviceId, claimedAt: ctx.clock.iso() };
      }),
    );
    if (refusal) throw refusal;
    const j = job as ImportJob;
    res.json({ job: { id: j._id, fileName: j.fileName, rows: j.rows } });
  });

  r.post('/mobile/imports/:id/done', requireDevice(ctx), async (req, res) => {
    const { tenantId, device } = authOf(res);
    const id = importId(req.params.id);
    const body = bodyObject(req.body);
    const failed = body.failed === true;
    const result = body.result === undefined ? {} : body.result;
    if (!isObject(result)) throw badRequest('BAD_RESULT', 'result must be an object.');
    if (JSON.stringify(result).length > 8000) throw badRequest('BAD_RESULT', 'result is too large.');
    let refusal: HttpError | null = null;
    const job = await ctx.store.use(shopDb(tenantId, 'imports'), (db) =>
      update<ImportJob & Json>(db, id, (cur) => {
        refusal = null;
        if (!cur) {
          refusal = notFound('IMPORT_NOT_FOUND', 'This import job does not exist.');
          return undefined;
        }
        // A repeated report of a finished job changes nothing.
        if (cur.status === 'DONE' || cur.status === 'FAILED') return undefined;
        const at = ctx.clock.iso();
        if (cur.claimedBy !== device.deviceId) {
          // A phone whose claim went stale while its report was lost did apply the job: its
          // report is taken, so the job is handed to no other phone after it.
          if (!failed) return { ...cur, status: 'DONE', result, claimedBy: device.deviceId, finishedAt: at };
          refusal = conflict('IMPORT_NOT_CLAIMED', 'This phone has not claimed this import job.');
          return undefined;
        }
        if (cur.status !== 'CLAIMED') return undefined;
        if (!failed) return { ...cur, status: 'DONE', result, finishedAt: at };
        const attempts = cur.attempts + 1;
        if (attempts >= MAX_ATTEMPTS) return { ...cur, status: 'FAILED', attempts, result, finishedAt: at };
        // A failed job waits for another try, by any phone of the shop.
        return { ...cur, status: 'WAITING', attempts, result, claimedBy: null, claimedAt: null };
      }),
    );
    if (refusal) throw refusal;
    res.json({ ok: true, status: (job as ImportJob).status });
  });

  return r.router;
}

