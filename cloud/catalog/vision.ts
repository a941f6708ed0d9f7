// The camera packs of a shop's products. Each phone's pack is kept apart, by product and phone, so
// a phone that holds no views of a product never wipes the views another phone taught; a phone
// pulling packs gets, per product, the views of the shop's other phones merged, never its own.
import type { Router } from 'express';
import { shopDb, type Ctx } from '../context';
import { badRequest, unprocessable } from '../http-error';
import { makeRouter } from '../router';
import { authOf, requireDevice } from '../shops';
import { getOrNull, update, type Db } from '../store';
import { bodyObject, list, SHA256_HEX, type Json } from '../validate';
import { checkedVector } from './catalog-data';
import { hasImage, hashOf, jpegFromB64, saveImage, type ImageOwner } from './images';

const PRODUCT_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,199}$/;
export const PAGE = 100;
/** The most views one merged pack carries. */
export const MERGED_MAX = 24;
const PRODUCTION_MODEL = 'mnv3s_in1k';

export type StoredPack = {
  productId: string;
  deviceId: string;
  packHash: string;
  name: string;
  barcode: string | null;
  unit: string | null;
  categoryName: string | null;
  price: number | null;
  catalogId: string | null;
  modelId: string | null;
  vectorsB64: string[];
  shared: boolean;
  thumbHash: string | null;
  cropHashes: string[];
  updatedAt: string;
  deleted?: boolean;
};

const visionDb = (tenantId: string) => shopDb(tenantId, 'vision');
const packId = (productId: string, deviceId: string) => `${productId}|${deviceId}`;

function productIdOf(v: unknown): string {
  if (typeof v !== 'string' || !PRODUCT_ID.test(v)) throw badRequest('BAD_ID', 'This is not a product id.');
  return v;
}

function hashOrNull(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' || !SHA256_HEX.test(v)) throw badRequest('BAD_HASH', `${what} must be 64 lower-case hex characters.`);
  return v;
}

function hashes(v: unknown, what: string, max: number): string[] {
  return list(v ?? [], what, max).map((h) => hashOrNull(h, `Each of ${what}`) as string);
}

const textOrNull = (v: unknown, max: number, what: string): string | null => {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.length > max) throw badRequest('BAD_FIELD', `${what} is not text of at most ${max} characters.`);
  return v;
};

/** The packs of one product from every phone of the shop. */
async function packsOf(db: Db, productId: string): Promise<StoredPack[]> {
  const prefix = `${productId}|`;
  const rows = await db.allDocs({ startkey: prefix, endkey: `${prefix}\ufff0`, include_docs: true });
  return rows.rows.map((r) => r.doc as unknown as StoredPack).filter((p) => p && !p.deleted);
}

/** What one phone receives for a product: the other phones' views, newest pack first. */
export function mergedFor(packs: StoredPack[], deviceId: string): { modelId: string | null; vectors: string[] } {
  const others = packs.filter((p) => p.deviceId !== deviceId && p.vectorsB64.length && p.modelId).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  if (!others.length) return { modelId: null, vectors: [] };
  const modelId = others.some((p) => p.modelId === PRODUCTION_MODEL) ? PRODUCTION_MODEL : (others[0].modelId as string);
  const vectors: string[] = [];
  for (const p of others) {
    if (p.modelId !== modelId) continue;
    for (const v of p.vectorsB64) if (vectors.length < MERGED_MAX && !vectors.includes(v)) vectors.push(v);
  }
  return { modelId, vectors };
}

const CURSOR = /^[A-Za-z0-9_+=.\-]{1,4000}$/;

export function visionRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  const device = requireDevice(ctx);

  r.post('/mobile/catalog/vision/:productId/check', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const productId = productIdOf(req.params.productId);
    const body = bodyObject(req.body);
    const packHash = hashOrNull(body.packHash, 'packHash');
    if (!packHash) throw badRequest('BAD_HASH', 'packHash is missing.');
    const wanted = [hashOrNull(body.thumbHash, 'thumbHash'), ...hashes(body.cropHashes, 'cropHashes', 3)].filter((h): h is string => !!h);
    const stored = await ctx.store.use(visionDb(tenantId), (db) => getOrNull<StoredPack>(db, packId(productId, phone.deviceId)));
    const missingImages: string[] = [];
    // A picture another shop sent counts as missing: this shop sends its bytes once, which shows
    // that it holds it, instead of learning whether another shop does.
    for (const h of wanted) if (!missingImages.includes(h) && !(await hasImage(ctx, h, tenantId))) missingImages.push(h);
    res.json({ upToDate: !!stored && !stored.deleted && stored.packHash === packHash && missingImages.length === 0, missingImages });
  });

  r.put('/mobile/catalog/vision/:productId', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const productId = productIdOf(req.params.productId);
    const body = bodyObject(req.body);
    const packHash = hashOrNull(body.packHash, 'packHash');
    if (!packHash) throw badRequest('BAD_HASH', 'packHash is missing.');
    if (typeof body.name !== 'string' || !body.name.trim() || body.name.length > 300) throw badRequest('BAD_FIELD', 'The pack has no product name.');
    const vectorsB64 = list(body.vectorsB64 ?? [], 'vectorsB64', 8);
    const modelId = vectorsB64.length ? textOrNull(body.modelId, 20, 'modelId') : null;
    if (vectorsB64.length && !modelId) throw unprocessable('UNKNOWN_MODEL', 'Vectors need the model that made them.');
    vectorsB64.forEach((v, i) => checkedVector(v, modelId as string, `Vector ${i + 1}`));
    const price = body.price === null || body.price === undefined ? null : Number(body.price);
    if (price !== null && !(Number.isFinite(price) && price >= 0)) throw badRequest('BAD_FIELD', 'price must be a number, 0 or more, or null.');
    const thumbHash = hashOrNull(body.thumbHash, 'thumbHash');
    const cropHashes = hashes(body.cropHashes, 'cropHashes', 3);
    // Pictures travel once: those the cloud lacks come as bytes, and must be what their hash says.
    // A pack the shop does not share keeps its pictures to the shop.
    const owner: ImageOwner = body.shared === false ? { tenantId } : 'catalog';
    if (body.thumbB64) {
      const bytes = jpegFromB64(body.thumbB64, 'The picture');
      if (hashOf(bytes) !== thumbHash) throw unprocessable('HASH_MISMATCH', 'The picture does not match its thumbHash.');
      await saveImage(ctx, bytes, owner);
    }
    const crops = list(body.cropsB64 ?? [], 'cropsB64', 3).map((c, i) => jpegFromB64(c, `Photo ${i + 1}`));
    for (const c of crops) {
      const h = hashOf(c);
      if (!cropHashes.includes(h)) cropHashes.push(h);
      await saveImage(ctx, c, owner);
    }
    if (cropHashes.length > 3) throw unprocessable('TOO_MANY_CROPS', 'A pack holds at most 3 photos.');
    for (const h of [thumbHash, ...cropHashes]) {
      if (h && !(await hasImage(ctx, h, tenantId))) throw unprocessable('MISSING_IMAGE', `The picture ${h} is neither here nor in the request.`);
    }
    const pack: StoredPack = {
      productId,
      deviceId: phone.deviceId,
      packHash,
      name: body.name.trim(),
      barcode: textOrNull(body.barcode, 64, 'barcode'),
      unit: textOrNull(body.unit, 40, 'unit'),
      categoryName: textOrNull(body.categoryName, 200, 'categoryName'),
      price,
      catalogId: textOrNull(body.catalogId, 64, 'catalogId'),
      modelId,
      vectorsB64: vectorsB64 as string[],
      shared: body.shared !== false,
      thumbHash,
      cropHashes,
      updatedAt: ctx.clock.iso(),
    };
    await ctx.store.use(visionDb(tenantId), (db) => update(db, packId(productId, phone.deviceId), () => ({ ...pack })));
    res.json({ ok: true });
  });

  r.delete('/mobile/catalog/vision/:productId', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const productId = productIdOf(req.params.productId);
    // A deletion is kept as a marker, so the other phones' next pull drops these views too.
    await ctx.store.use(visionDb(tenantId), (db) =>
      update<StoredPack & Json>(db, packId(productId, phone.deviceId), (cur) =>
        cur && !cur.deleted ? { ...cur, vectorsB64: [], deleted: true, updatedAt: ctx.clock.iso() } : undefined,
      ),
    );
    res.json({ ok: true });
  });

  r.get('/mobile/catalog/vision', device, async (req, res) => {
    const { tenantId, device: phone } = authOf(res);
    const sinceText = req.query.since;
    let since: string | number = 0;
    if (typeof sinceText === 'string' && sinceText !== '') {
      if (!CURSOR.test(sinceText) || (ctx.store.kind === 'embedded' && !/^\d+$/.test(sinceText))) throw badRequest('BAD_CURSOR', 'since is not a cursor this server gave.');
      since = ctx.store.kind === 'embedded' ? Number(sinceText) : sinceText;
    }
    const answer = await ctx.store.use(visionDb(tenantId), async (db) => {
      const feed = await db.changes({ since, limit: PAGE, include_docs: true });
      const products: string[] = [];
      for (const row of feed.results) {
        const doc = row.doc as unknown as StoredPack | undefined;
        // A change of this phone's own pack changes nothing of what it receives.
        if (!doc || doc.deviceId === phone.deviceId) continue;
        if (!products.includes(doc.productId)) products.push(doc.productId);
      }
      const packs = [];
      for (const productId of products) {
        const merged = mergedFor(await packsOf(db, productId), phone.deviceId);
        packs.push({ localProductId: productId, modelId: merged.modelId, vectors: merged.vectors });
      }
      return { packs, cursor: String(feed.last_seq), more: feed.results.length >= PAGE };
    });
    res.json(answer);
  });

  return r.router;
}

