// A product's pack for the cloud: what it is (name, barcode, unit, category, price, catalog item),
// up to 8 of the views this phone taught or learned, its picture and up to 3 photo crops, with a
// hash over all of it, so that an unchanged product is never sent twice.
import { bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { normalizeGtin } from '../common/gtin';
import { imageBytes, isValidHash, sha256Hex } from '../data/picture-store';
import type { Product } from '../inventory/types';
import { readFileBytes } from '../platform/files';
import { getOwnViews } from '../vision/fingerprint-queries';
import { PRODUCTION_MODEL_ID } from '../vision/model-ids';
import { quantisedToB64 } from '../common/quantised-vector';
import { pickDiverse, type Vector } from '../common/vector-math';
import { PACK_MAX_CROPS, PACK_MAX_VECTORS } from './catalog-client';

/** Fewer views than this are no camera views at all: the pack then carries none. */
export const PACK_MIN_VECTORS = 3;
const LEARNED_LIMIT = 0.97;

export type PackBody = {
  name: string;
  barcode: string | null;
  unit: string | null;
  categoryName: string | null;
  price: number | null;
  catalogId: string | null;
  modelId: string | null;
  vectorsB64: string[];
  shared: boolean;
};

export type PackCrop = { hash: string; b64: string };

export type Pack = {
  body: PackBody;
  packHash: string;
  thumbHash: string | null;
  crops: PackCrop[];
  thumbB64: string | null;
};

const textOrNull = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * The hash of a pack: SHA-256 of its compact JSON with every member in a fixed order, vectors and
 * crops by their own hashes. Any change of what the pack says, of the sharing setting, the
 * picture or a photo changes it.
 */
export function packHash(body: PackBody, thumbHash: string | null, cropHashes: readonly string[]): string {
  const canonical = {
    name: body.name,
    barcode: body.barcode,
    unit: body.unit,
    categoryName: body.categoryName,
    price: body.price,
    catalogId: body.catalogId,
    modelId: body.modelId,
    vectorsB64: body.vectorsB64.map((v) => sha256Hex(v)),
    shared: body.shared,
    thumbHash,
    crops: [...cropHashes],
  };
  return sha256Hex(JSON.stringify(canonical));
}

function chooseVectors(enroll: Vector[], learned: Vector[]): Vector[] {
  const chosen = enroll.slice(0, PACK_MAX_VECTORS);
  const missing = PACK_MAX_VECTORS - chosen.length;
  if (missing > 0 && learned.length > 0) chosen.push(...pickDiverse(learned, missing, LEARNED_LIMIT));
  return chosen;
}

/** The product's pack, or null when it has nothing to share (missing, deactivated, nameless, or no views, barcode or catalog item). */
export async function buildPack(productId: string, shared: boolean): Promise<Pack | null> {
  const product = await getDoc<Product>(dbs.products, productId);
  if (!product || product.isActive === false) return null;
  const name = textOrNull(product.name);
  if (!name) return null;
  const views = await getOwnViews(productId);
  const vectors = chooseVectors(
    views.enroll.map((v) => v.vec),
    views.learned,
  );
  const barcode = textOrNull(product.barcode);
  const catalogId = textOrNull(product.catalogId);
  const globalBarcode = normalizeGtin(barcode)?.global === true;
  if (vectors.length < PACK_MIN_VECTORS && !globalBarcode && !catalogId) return null;
  const withViews = vectors.length >= PACK_MIN_VECTORS;

  let thumbHash: string | null = null;
  let thumbB64: string | null = null;
  if (isValidHash(product.imageHash)) {
    const bytes = await imageBytes(product.imageHash);
    if (bytes) {
      thumbHash = product.imageHash;
      thumbB64 = bytesToB64(bytes);
    }
  }

  const crops: PackCrop[] = [];
  for (const view of views.enroll.filter((v) => v.thumbUri).slice(0, PACK_MAX_CROPS)) {
    try {
      const bytes = await readFileBytes(view.thumbUri as string);
      crops.push({ hash: sha256Hex(bytes), b64: bytesToB64(bytes) });
    } catch {
      // A photo that cannot be read is left out; the next view does not take its place.
    }
  }

  const price = typeof product.basePrice === 'number' && Number.isFinite(product.basePrice) && product.basePrice > 0 ? product.basePrice : null;
  const body: PackBody = {
    name,
    barcode,
    unit: textOrNull(product.unit),
    categoryName: textOrNull(product.categoryName),
    price,
    catalogId,
    modelId: withViews ? PRODUCTION_MODEL_ID : null,
    vectorsB64: withViews ? vectors.map((v) => quantisedToB64(v)) : [],
    shared,
  };
  return {
    body,
    packHash: packHash(
      body,
      thumbHash,
      crops.map((c) => c.hash),
    ),
    thumbHash,
    crops,
    thumbB64,
  };
}
