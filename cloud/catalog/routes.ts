// The shared catalog as phones use it: categories, lookup by barcode, search by name, starter
// packs, camera views, import-row and visual matching, publishing by curators, wrong-match
// reports and the refresh of linked items.
import { randomBytes } from 'node:crypto';
import type { Router } from 'express';
import { normalizeGtin } from '../../common/gtin';
import { parseName } from '../../common/product-name';
import { centroid } from '../../common/vector-math';
import type { Ctx } from '../context';
import { badRequest, HttpError } from '../http-error';
import { makeRouter } from '../router';
import { authOf, getTenant, requireDevice } from '../shops';
import { bodyObject, isObject, list, optionalText, text, type Json } from '../validate';
import { CATALOG, CATALOG_CURRENCY, CatalogData, checkedVector, ITEM_ID, MAX_VIEWS, MODEL_DIMS, newItemId, type CatalogItemRecord } from './catalog-data';
import { imageRoutes, jpegFromB64, saveImage } from './images';
import { applyOnce, requestIdOf } from './once';
import { visionRoutes } from './vision';

export const SHOP_TYPE_KEYS = ['general', 'supermarket', 'pharmacy', 'hardware', 'boutique', 'electronics', 'restaurant', 'wholesale'];

function modelOf(v: unknown): string {
  const modelId = typeof v === 'string' && v ? v : 'mnv3s_in1k';
  if (!MODEL_DIMS[modelId]) throw new HttpError(422, 'UNKNOWN_MODEL', `The catalog holds no vectors of model "${modelId}".`);
  return modelId;
}

function itemIds(v: unknown, max: number): string[] {
  return list(v, 'ids', max).map((id) => {
    if (typeof id !== 'string' || !ITEM_ID.test(id)) throw badRequest('BAD_ID', 'ids must be catalog item ids.');
    return id;
  });
}

/** Folds a text for search: lower case, no accents, words only. */
const fold = (s: string) =>
  s
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

export function catalogRoutes(ctx: Ctx, data: CatalogData = ctx.catalog): Router {
  const r = makeRouter();
  const device = requireDevice(ctx);
  const live = (i: CatalogItemRecord) => i.status === 'LIVE' && !i.mergedInto;

  // A publication reads the item a barcode names and its views, then writes both: two at once
  // would each make an item of one barcode, or each keep only its own views. Curators publish
  // seldom, so they take turns.
  let curating: Promise<unknown> = Promise.resolve();
  const oneCurationAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = curating.then(work);
    curating = turn.catch(() => undefined);
    return turn;
  };

  r.router.use(imageRoutes(ctx));
  r.router.use(visionRoutes(ctx));

  r.get('/mobile/catalog/categories', device, async (_req, res) => {
    res.json({ categories: await data.categories() });
  });

  r.get('/mobile/catalog/lookup', device, async (req, res) => {
    const code = req.query.barcode;
    if (typeof code !== 'string' || !code.trim() || code.length > 64) throw badRequest('BAD_BARCODE', 'Give the barcode to look up.');
    const item = await data.byBarcode(code.trim());
    res.json({ item: item && item.status !== 'REJECTED' && !item.mergedInto ? await data.wire(item) : null });
  });

  r.get('/mobile/catalog/search', device, async (req, res) => {
    const q = typeof req.query.q === 'string' ? fold(req.query.q.slice(0, 200)) : '';
    if (q.length < 2) return void res.json({ items: [] });
    const words = q.split(' ');
    const gtin = normalizeGtin(q.replace(/ /g, ''));
    const scored: { item: CatalogItemRecord; score: number }[] = [];
    for (const item of await data.items()) {
      if (!live(item)) continue;
      if (gtin && item.barcodes.includes(gtin.gtin14)) {
        scored.push({ item, score: 100 });
        continue;
      }
      const hay = fold(`${item.name} ${item.brand ?? ''}`);
      if (!words.every((w) => hay.includes(w))) continue;
      scored.push({ item, score: (hay.startsWith(q) ? 10 : 0) + (hay.split(' ').includes(words[0]) ? 5 : 0) - hay.length / 100 });
    }
    scored.sort((a, b) => b.score - a.score || a.item.name.localeCompare(b.item.name));
    res.json({ items: await Promise.all(scored.slice(0, 20).map((s) => data.wire(s.item))) });
  });

  r.get('/mobile/catalog/packs', device, async (req, res) => {
    const modelId = modelOf(req.query.modelId);
    const shopType = typeof req.query.shopType === 'string' && req.query.shopType ? req.query.shopType : null;
    if (shopType && !SHOP_TYPE_KEYS.includes(shopType)) throw badRequest('BAD_SHOP_TYPE', `shopType must be one of ${SHOP_TYPE_KEYS.join(', ')}.`);
    const items = (await data.items()).filter((i) => live(i) && (!shopType || i.shopTypes.includes(shopType)));
    const cats = new Map((await data.categories()).map((c) => [c.id, c]));
    items.sort((a, b) => (cats.get(a.categoryId ?? '')?.name ?? '~').localeCompare(cats.get(b.categoryId ?? '')?.name ?? '~') || a.name.localeCompare(b.name));
    const counts = new Map<string, number>();
    for (const i of items) if (i.categoryId && cats.has(i.categoryId)) counts.set(i.categoryId, (counts.get(i.categoryId) ?? 0) + 1);
    res.json({
      items: await Promise.all(items.map((i) => data.wire(i, modelId))),
      currency: CATALOG_CURRENCY,
      total: items.length,
      categories: [...counts.entries()].map(([id, count]) => ({ id, name: cats.get(id)!.name, count })),
    });
  });

  r.post('/mobile/catalog/fingerprints', device, async (req, res) => {
    const body = bodyObject(req.body);
    const modelId = modelOf(body.modelId);
    const items = [];
    for (const id of itemIds(body.ids, 200)) {
      const item = await data.item(id);
      if (!item || item.status === 'REJECTED') continue;
      items.push({ id, vectors: await data.viewTexts(id, modelId), fpVersion: item.fpVersion });
    }
    res.json({ items });
  });

  r.post('/mobile/catalog/match', device, async (req, res) => {
    const body = bodyObject(req.body);
    modelOf(body.modelId);
    const rows = list(body.rows, 'rows', 5000);
    const matches = [];
    for (const row of rows) {
      if (!isObject(row)) {
        matches.push(null);
        continue;
      }
      let item = row.barcode ? await data.byBarcode(row.barcode) : null;
      if (item && !live(item)) item = null;
      if (!item && typeof row.name === 'string') item = await data.byNameKey(row.name);
      matches.push(item ? { item: await data.wire(item) } : null);
    }
    res.json({ matches });
  });

  r.post('/mobile/catalog/visual-match', device, async (req, res) => {
    const body = bodyObject(req.body);
    const modelId = modelOf(body.modelId);
    const query = checkedVector(body.centroidB64, modelId, 'centroidB64');
    const near = await data.nearest(query, modelId, 5);
    res.json({ matches: await Promise.all(near.map(async (m) => ({ item: await data.wire(m.item, modelId), score: m.score }))) });
  });

  r.post('/mobile/catalog/curate', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const tenant = await getTenant(ctx, tenantId);
    if (tenant?.catalogRole !== 'CURATOR') throw new HttpError(403, 'NOT_CURATOR', 'Only catalog curators can publish items.');
    const body = bodyObject(req.body);
    const requestId = requestIdOf(req, body);
    const answer = await applyOnce(ctx, `curate:${tenantId}`, requestId, () => oneCurationAtATime(() => curate(ctx, data, body, `${tenantId}/${phone.deviceId}`)));
    res.json(answer);
  });

  r.post('/mobile/catalog/reports', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const body = bodyObject(req.body);
    const reports = list(body.reports, 'reports', 500).map((x, i) => {
      if (!isObject(x) || typeof x.catalogId !== 'string' || !ITEM_ID.test(x.catalogId)) throw badRequest('BAD_REPORT', `Report ${i + 1} has no catalog id.`);
      if (x.confusedWith !== null && x.confusedWith !== undefined && (typeof x.confusedWith !== 'string' || !ITEM_ID.test(x.confusedWith))) {
        throw badRequest('BAD_REPORT', `Report ${i + 1} has a confusedWith that is not a catalog id.`);
      }
      return { catalogId: x.catalogId, confusedWith: (x.confusedWith as string | null | undefined) ?? null };
    });
    const answer = await applyOnce(ctx, `reports:${tenantId}`, requestIdOf(req, body), async () => {
      const at = ctx.clock.iso();
      if (reports.length) {
        await ctx.store.use(CATALOG, (db) =>
          db.bulkDocs(reports.map((x) => ({ _id: `report:${at}:${randomBytes(6).toString('hex')}`, ...x, tenantId, deviceId: phone.deviceId, at }))),
        );
      }
      return { ok: true, accepted: reports.length };
    });
    res.json(answer);
  });

  r.post('/mobile/catalog/updates', device, async (req, res) => {
    const body = bodyObject(req.body);
    const modelId = modelOf(body.modelId);
    const asked = list(body.items, 'items', 200).map((x, i) => {
      if (!isObject(x) || typeof x.id !== 'string' || !ITEM_ID.test(x.id)) throw badRequest('BAD_ID', `Entry ${i + 1} has no catalog id.`);
      const fpVersion = Number(x.fpVersion);
      if (!Number.isInteger(fpVersion) || fpVersion < -1) throw badRequest('BAD_FIELD', `Entry ${x.id} has no whole fpVersion.`);
      return { id: x.id, fpVersion };
    });
    const items = [];
    for (const { id, fpVersion } of asked) {
      let item = await data.item(id);
      if (!item) {
        items.push({ id, status: 'GONE' });
        continue;
      }
      const entry: Json = { id };
      // A merged item points at the one that stands for it; its views come from there.
      for (let hops = 0; item.mergedInto && hops < 5; hops++) {
        const target: CatalogItemRecord | null = await data.item(item.mergedInto);
        if (!target) break;
        entry.mergedInto = target.id;
        item = target;
      }
      if (item.status === 'REJECTED' || item.status === 'GONE') {
        entry.status = item.status;
      } else if (entry.mergedInto || fpVersion < item.fpVersion) {
        entry.status = item.status;
        entry.vectors = await data.viewTexts(item.id, modelId);
        entry.fpVersion = item.fpVersion;
      }
      items.push(entry);
    }
    res.json({ items });
  });

  return r.router;
}

/** Publishing an item: joined to an existing one by barcode, else made new; its views added. */
async function curate(ctx: Ctx, data: CatalogData, body: Json, by: string): Promise<Json> {
  const name = text(body.name, 'Name', { min: 2, max: 200 });
  const brand = optionalText(body.brand, 'Brand', { max: 120 });
  const unit = optionalText(body.unit, 'Unit', { max: 40 }) ?? 'pcs';
  const categoryId = optionalText(body.categoryId, 'Category', { max: 64 });
  if (categoryId && !(await data.categories()).some((c) => c.id === categoryId)) throw badRequest('BAD_CATEGORY', 'This catalog category does not exist.');
  const shopTypes = list(body.shopTypes ?? [], 'shopTypes', 8).map((k) => {
    if (typeof k !== 'string' || !SHOP_TYPE_KEYS.includes(k)) throw badRequest('BAD_SHOP_TYPE', `Shop types must be among ${SHOP_TYPE_KEYS.join(', ')}.`);
    return k;
  });
  let gtin14: string | null = null;
  if (body.barcode !== null && body.barcode !== undefined && body.barcode !== '') {
    const g = normalizeGtin(body.barcode);
    if (!g) throw new HttpError(422, 'BAD_BARCODE', 'The barcode is not a valid GTIN (EAN-8, UPC-A, EAN-13 or GTIN-14).');
    if (!g.global) throw new HttpError(422, 'BAD_BARCODE', "This barcode is a shop's own number; the catalog takes global barcodes only.");
    gtin14 = g.gtin14;
  }
  const vectorsB64 = list(body.vectorsB64 ?? [], 'vectorsB64', 8) as string[];
  const modelId = vectorsB64.length ? modelOf(body.modelId) : null;
  const vectors = modelId ? vectorsB64.map((v, i) => (checkedVector(v, modelId, `Vector ${i + 1}`), v)) : [];
  const thumb = body.thumbB64 ? jpegFromB64(body.thumbB64, 'The picture') : null;
  const crops = list(body.cropsB64 ?? [], 'cropsB64', 3).map((c, i) => jpegFromB64(c, `Photo ${i + 1}`));

  const warnings: string[] = [];
  const at = ctx.clock.iso();
  const thumbHash = thumb ? await saveImage(ctx, thumb) : null;
  for (const c of crops) await saveImage(ctx, c);

  // A curator who chose the existing item says which one: that item is joined, whatever the name
  // or barcode would have found.
  let joined: CatalogItemRecord | null = null;
  let via: string | undefined;
  if (body.itemId !== undefined && body.itemId !== null) {
    if (typeof body.itemId !== 'string' || !ITEM_ID.test(body.itemId)) throw badRequest('BAD_ID', 'itemId must be a catalog item id.');
    joined = await data.item(body.itemId);
    for (let hops = 0; joined?.mergedInto && hops < 5; hops++) joined = await data.item(joined.mergedInto);
    if (!joined || joined.mergedInto || joined.status === 'REJECTED' || joined.status === 'GONE') {
      throw new HttpError(422, 'UNKNOWN_ITEM', 'This catalog item is no longer in the catalog.');
    }
    via = 'item';
  } else if (gtin14) {
    joined = await data.byBarcode(gtin14);
    via = 'barcode';
  }
  let item: CatalogItemRecord;
  let action: string;
  const possibleDuplicateOf: string[] = [];
  if (joined) {
    item = { ...joined, barcodes: [...joined.barcodes], shopTypes: [...joined.shopTypes], updatedAt: at };
    if (!item.thumbHash && thumbHash) item.thumbHash = thumbHash;
    for (const k of shopTypes) if (!item.shopTypes.includes(k)) item.shopTypes.push(k);
    // A new barcode of the chosen item is added, unless another item holds it.
    if (gtin14 && !item.barcodes.includes(gtin14) && !(await data.byBarcode(gtin14))) item.barcodes.push(gtin14);
    action = 'joined';
  } else {
    via = undefined;
    const sameName = await data.byNameKey(name);
    if (sameName && parseName(sameName.name).nameKey) possibleDuplicateOf.push(sameName.id);
    if (!possibleDuplicateOf.length && modelId && vectors.length) {
      const c = centroid(vectors.map((v) => checkedVector(v, modelId, 'A vector')));
      const near = c ? await data.nearest(c, modelId, 1) : [];
      if (near[0] && near[0].score >= 0.92) possibleDuplicateOf.push(near[0].item.id);
    }
    item = {
      id: newItemId(),
      name,
      brand,
      barcodes: gtin14 ? [gtin14] : [],
      categoryId,
      unit,
      suggestedPrice: null,
      thumbHash,
      shopTypes,
      // A likely duplicate waits for a review instead of going live for every shop.
      status: possibleDuplicateOf.length ? 'PENDING_REVIEW' : 'LIVE',
      fpVersion: 0,
      mergedInto: null,
      createdAt: at,
      updatedAt: at,
      createdBy: by,
    };
    action = 'created';
  }
  if (!gtin14) warnings.push('No barcode: shops can find this item by name and by camera only.');
  let vectorsAdded = 0;
  let views: (() => Promise<void>) | null = null;
  if (modelId && vectors.length) {
    const have = await data.viewTexts(item.id, modelId);
    const room = Math.max(0, MAX_VIEWS - have.length);
    const fresh = vectors.filter((v) => !have.includes(v)).slice(0, room);
    if (fresh.length < vectors.length && room === 0) warnings.push(`The item already holds ${MAX_VIEWS} camera views; no more were added.`);
    if (fresh.length) {
      views = () => data.putViews(item.id, modelId, [...have, ...fresh]);
      item.fpVersion += 1;
      vectorsAdded = fresh.length;
    }
  } else {
    warnings.push('No camera views: the camera cannot recognise this item yet.');
  }
  // Whichever write fails, a second try of the request finishes the job. A joined item is written
  // first: views stored under its old version would look already added to the retry, and phones
  // holding that version would never hear of them. A new item's views go first: the item only
  // appears once it has them, and a retry makes it afresh.
  if (action === 'created') {
    await views?.();
    await data.putItem(item);
  } else {
    await data.putItem(item);
    await views?.();
  }
  const result: Json = { action, status: item.status, vectorsAdded, possibleDuplicateOf, warnings };
  if (via) result.via = via;
  return { result, item: await data.wire(item) };
}
