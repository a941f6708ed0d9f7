// Routes that only tests use: they read what phones cannot (the last code), play the portal, and
// bend the service (faults, the clock, retention). They exist only with the test setting on, and
// answer only requests from this machine.
import type { NextFunction, Request, Response, Router } from 'express';
import { portalItems, putIfNewer, renameShop } from './config';
import { DIRECTORY, shopDb, type Ctx, type TenantRecord } from './context';
import { badRequest, HttpError, notFound } from './http-error';
import { isLoopback } from './loopback';
import { addImportJob, importRows, listImportJobs } from './imports';
import { readMetrics } from './metrics';
import { REPLICA_DBS, replicaDbName } from './replica';
import { makeRouter } from './router';
import { getTenant, listDevices, revokeDevice, tenantDocId } from './shops';
import { update } from './store';
import { bodyObject, DEVICE_ID, normalEmail, TENANT_ID, text, type Json } from './validate';

export { isLoopback };

/**
 * Judges by the address of the connection itself, not by a request header. A refusal goes to
 * next() as an error, so Express skips the route handlers and the error handling answers 403.
 */
function loopbackOnly(req: Request, _res: Response, next: NextFunction): void {
  if (!isLoopback(req.socket.remoteAddress)) return next(new HttpError(403, 'FORBIDDEN', 'Test routes answer only on this machine.'));
  next();
}

/**
 * Checks the form first (400) and then the directory (404), so handlers build database names only
 * from the id of a shop that exists. The pattern, t and 19 hex digits, is exactly the 20
 * characters allowed. A tenantId given twice in a query arrives as a list and fails as not text.
 */
async function tenantFrom(ctx: Ctx, v: unknown): Promise<string> {
  const tenantId = text(v, 'tenantId', { pattern: TENANT_ID, max: 20 });
  if (!(await getTenant(ctx, tenantId))) throw notFound('SHOP_NOT_FOUND', 'No such shop.');
  return tenantId;
}

/**
 * Merges over the record as it stands at the time of the update, so fields not named in `fields`
 * keep their values. For a missing record the callback gives undefined instead of making a tenant
 * out of the few fields passed in.
 */
async function patchTenant(ctx: Ctx, tenantId: string, fields: Partial<TenantRecord>): Promise<void> {
  await ctx.store.use(DIRECTORY, (db) => update(db, tenantDocId(tenantId), (cur) => (cur ? { ...cur, ...fields } : undefined)));
}

/**
 * Handlers that work on a shop share one path: read the body or query, resolve the shop with
 * tenantFrom, check the other fields, then act through the same functions and stores in `ctx`. Bad
 * input is thrown as an HttpError before anything is changed. Faults, codes and the clock also
 * live in `ctx`, so a change made here lasts beyond its request. The loopback check has to be
 * mounted ahead of the routes, as Express runs handlers in the order they were added.
 */
export function testRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  // Only the test routes themselves: the service's other routes answer any address.
  r.router.use('/test', loopbackOnly);

  r.get('/test/last-code', async (req, res) => {
    const email = normalEmail(req.query.email);
    const entry = ctx.lastCodes.get(email);
    if (!entry) throw notFound('NO_CODE', 'No code was sent to this email.');
    res.json({ email, ...entry });
  });

  r.post('/test/devices/revoke', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    const deviceId = text(body.deviceId, 'deviceId', { pattern: DEVICE_ID, max: 128 });
    if (!(await revokeDevice(ctx, tenantId, deviceId))) throw notFound('DEVICE_NOT_FOUND', 'No such phone in this shop.');
    res.json({ ok: true });
  });

  r.get('/test/shop', async (req, res) => {
    const tenantId = await tenantFrom(ctx, req.query.tenantId);
    const tenant = await getTenant(ctx, tenantId);
    // The token hash is taken out of each device before it is sent. `void` only marks the unused
    // variable as used.
    const devices = (await listDevices(ctx, tenantId)).map(({ tokenHash, ...d }) => (void tokenHash, d));
    res.json({ tenant, devices });
  });

  r.post('/test/retention', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    // Number() takes both 7 and "7"; a missing value becomes NaN and is refused, as are 1.5 and
    // -1. Zero is allowed.
    const days = Number(body.days);
    if (!Number.isInteger(days) || days < 0) throw badRequest('BAD_FIELD', 'days must be a whole number, 0 or more.');
    await patchTenant(ctx, tenantId, { retentionDays: days });
    res.json({ ok: true, retentionDays: days });
  });

  r.post('/test/shop-sync', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    // Only a literal false turns it off: a missing field, null or the text "false" all turn it on.
    await patchTenant(ctx, tenantId, { shopSyncAvailable: body.available !== false });
    res.json({ ok: true });
  });

  r.post('/test/catalog-role', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    const role = text(body.role, 'role', { max: 40 });
    await patchTenant(ctx, tenantId, { catalogRole: role });
    res.json({ ok: true });
  });

  r.post('/test/imports', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    const fileName = text(body.fileName ?? 'products.csv', 'fileName', { max: 200 });
    // importRows runs before addImportJob is called, so rows it throws on leave no job behind.
    const job = await addImportJob(ctx, tenantId, fileName, importRows(body.rows));
    res.status(201).json({ job: { id: job._id, fileName: job.fileName, status: job.status } });
  });

  r.get('/test/imports', async (req, res) => {
    const tenantId = await tenantFrom(ctx, req.query.tenantId);
    // The rows are replaced by their count, and _id goes out as id, the name the POST route above
    // also answers with.
    const jobs = (await listImportJobs(ctx, tenantId)).map(({ _id, _rev, rows, ...j }: Json) => (void _rev, { id: _id, rowCount: (rows as unknown[]).length, ...j }));
    res.json({ jobs });
  });

  /** Plays the portal: edits of the profile, policy, staff and expense categories, newest wins. */
  r.post('/test/portal', async (req, res) => {
    const body = bodyObject(req.body);
    const tenantId = await tenantFrom(ctx, body.tenantId);
    // Rejected entries are reported beside the written ones and do not stop the rest from being
    // stored.
    const { items, rejected } = portalItems(body);
    const written: string[] = [];
    await ctx.store.use(shopDb(tenantId, 'config'), async (db) => {
      // Items are put one after another, and `written` gets only those putIfNewer accepted, so an
      // edit that lost to a newer one appears in neither list.
      for (const item of items) if (await putIfNewer(db, item)) written.push(item.docId);
    });
    const profile = items.find((i) => i.kind === 'profile');
    // The shop is renamed only when this profile was really stored; otherwise a stale edit would
    // change the shop's name while the newer profile stayed in place.
    if (profile && written.includes('profile')) await renameShop(ctx, tenantId, String(profile.body.name));
    res.json({ written, rejected });
  });

  r.get('/test/config', async (req, res) => {
    const tenantId = await tenantFrom(ctx, req.query.tenantId);
    const all = await ctx.store.use(shopDb(tenantId, 'config'), (db) => db.allDocs({ include_docs: true }));
    res.json({ docs: all.rows.map((row) => row.doc) });
  });

  r.get('/test/metrics', async (req, res) => {
    const tenantId = await tenantFrom(ctx, req.query.tenantId);
    res.json({ days: await readMetrics(ctx, tenantId) });
  });

  r.get('/test/replica/:key', async (req, res) => {
    const tenantId = await tenantFrom(ctx, req.query.tenantId);
    const key = req.params.key;
    // The key must be a known one before it goes into a database name, so a mistyped key gets a
    // 404.
    if (!REPLICA_DBS[key]) throw notFound('UNKNOWN_DATABASE', `There is no synced database "${key}".`);
    // `conflicts` adds _conflicts to a document that has losing revisions, which lets a test see
    // them as well as the winner.
    const all = await ctx.store.use(replicaDbName(tenantId, key), (db) => db.allDocs({ include_docs: true, conflicts: true }));
    res.json({ docs: all.rows.map((row) => row.doc) });
  });

  r.get('/test/faults', async (_req, res) => {
    res.json({ faults: ctx.faults.list() });
  });

  r.post('/test/faults', async (req, res) => {
    const body = bodyObject(req.body);
    // Takes either a list under `faults` or a single rule as the body itself; both are answered
    // with a list.
    const rules = Array.isArray(body.faults) ? body.faults : [body];
    res.status(201).json({ faults: rules.map((rule) => ctx.faults.add(rule)) });
  });

  r.delete('/test/faults', async (_req, res) => {
    ctx.faults.clear();
    res.json({ ok: true });
  });

  /** A route that fails in each way a route can, to show that the service outlives it. */
  r.post('/test/throw', async (req) => {
    // The handler takes no response object, so a 500 can come only from the service's error
    // handling. As the function is async, even the 'sync' throw reaches the caller as a rejected
    // promise, though before any await.
    const how = bodyObject(req.body).how;
    if (how === 'sync') throw new Error('thrown by a test');
    if (how === 'async') {
      // Waiting for a timer first makes the rejection come after the call that started the handler
      // has returned.
      await new Promise((resolve) => setTimeout(resolve, 1));
      throw new Error('rejected by a test');
    }
    if (how === 'callback') {
      // This throw happens in a timer, after the handler's own promise has resolved, so no
      // awaiting caller can catch it. survival.test.ts still expects a 500 for the request and a
      // process that goes on serving.
      setTimeout(() => {
        throw new Error('thrown in a callback by a test');
      }, 1);
      return;
    }
    throw badRequest('BAD_FIELD', 'how must be sync, async or callback.');
  });

  r.post('/test/clock', async (req, res) => {
    const body = bodyObject(req.body);
    // The first match wins: reset, then a readable `at`, then advanceMs. With both `at` and
    // advanceMs sent, the clock is set and not advanced; if `at` cannot be parsed, advanceMs is
    // used.
    if (body.reset === true) ctx.clock.set(null);
    else if (typeof body.at === 'string' && Number.isFinite(Date.parse(body.at))) ctx.clock.set(Date.parse(body.at));
    else if (Number.isFinite(Number(body.advanceMs))) ctx.clock.advance(Number(body.advanceMs));
    else throw badRequest('BAD_FIELD', 'Send advanceMs, at (an ISO time) or reset: true.');
    res.json({ now: ctx.clock.iso() });
  });

  return r.router;
}
