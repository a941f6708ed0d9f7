// Picture operations on products: a teaching photo as the picture, undo, clear, and the two
// start-up chores that give old pictures a stored thumbnail and replace poor thumbnails.
import { dbs } from '../data/databases';
import { emitDataChanged } from '../data/events';
import { deleteFile, fileExists } from '../platform/files';
import { enqueueContribution } from '../vision/outbox';
import { imageWidth, isValidHash, THUMB_SIZE } from '../data/picture-store';
import { makeThumbFrom } from '../data/thumbnails';
import type { Product } from './types';

export {
  ensureImage,
  imageBytes,
  imageWidth,
  isValidHash,
  jpegWidth,
  localImageUri,
  pruneImages,
  saveImageBytes,
  sha256Hex,
  THUMB_SIZE,
} from '../data/picture-store';
export { makeThumbFrom, toPictureImage } from '../data/thumbnails';

export type PreviousPicture = { imageHash?: string; imageUri?: string };

type StoredProduct = Product & { _rev: string };

/** The width of the stored thumbnail; a field that is no valid hash is no picture, never a path. */
async function thumbWidth(hash: unknown): Promise<number | null> {
  return isValidHash(hash) ? imageWidth(hash) : null;
}

async function readProduct(id: string): Promise<StoredProduct> {
  return (await dbs.products.get(id)) as StoredProduct;
}

function withoutHash(product: StoredProduct): StoredProduct {
  const { imageHash: _dropped, ...rest } = product;
  return rest as StoredProduct;
}

/**
 * Makes the taught picture the product's picture when the product has none, or when its stored
 * thumbnail is readable, narrower than 384 pixels and narrower than the new one. The teaching
 * picture file, when given, is deleted in every case.
 */
export async function setTaughtProductImage(
  productId: string,
  taughtUri: string,
  teachingPictureUri?: string,
): Promise<{ previous: PreviousPicture } | null> {
  try {
    const product = await readProduct(productId);
    const hadPicture = Boolean(product.imageHash) || Boolean(product.imageUri);
    let oldWidth = 0;
    if (hadPicture) {
      // A picture that only lives in an outside file is the user's own choice: keep it.
      if (!product.imageHash) return null;
      const width = await thumbWidth(product.imageHash);
      if (width === null || width >= THUMB_SIZE) return null;
      oldWidth = width;
    }
    let newHash: string | undefined;
    try {
      newHash = await makeThumbFrom(teachingPictureUri || taughtUri);
    } catch (error) {
      console.warn('[inventory] thumbnail failed:', error);
    }
    if (hadPicture) {
      if (!newHash) return null;
      if (((await thumbWidth(newHash)) ?? 0) <= oldWidth) return null;
    }
    const previous: PreviousPicture = { imageHash: product.imageHash, imageUri: product.imageUri };
    await dbs.products.put({
      ...product,
      imageUri: taughtUri,
      ...(newHash ? { imageHash: newHash } : {}),
      updatedAt: new Date().toISOString(),
    });
    emitDataChanged('products');
    return { previous };
  } finally {
    if (teachingPictureUri) await deleteFile(teachingPictureUri).catch(() => undefined);
  }
}

/** Puts back the picture that `setTaughtProductImage` replaced. */
export async function restoreProductImage(productId: string, previous: PreviousPicture): Promise<void> {
  if (!previous?.imageHash && !previous?.imageUri) {
    await clearProductImage(productId);
    return;
  }
  const product = withoutHash(await readProduct(productId));
  await dbs.products.put({
    ...product,
    imageUri: previous.imageUri ?? '',
    ...(previous.imageHash ? { imageHash: previous.imageHash } : {}),
    updatedAt: new Date().toISOString(),
  });
  emitDataChanged('products');
}

/** Takes the picture off the product; the stored file stays for backups and other products. */
export async function clearProductImage(productId: string): Promise<void> {
  const product = await readProduct(productId);
  if (!product.imageHash && !product.imageUri) return;
  await dbs.products.put({ ...withoutHash(product), imageUri: '', updatedAt: new Date().toISOString() });
  emitDataChanged('products');
}

async function allProducts(): Promise<StoredProduct[]> {
  const answer = await dbs.products.allDocs({ include_docs: true });
  return answer.rows
    .map((row) => (row as { doc?: StoredProduct }).doc)
    .filter((doc): doc is StoredProduct => Boolean(doc) && !doc!._id.startsWith('_design/'));
}

/** Writes the prepared products; those that fail (changed meanwhile) are logged and tried at the next start. */
async function writePrepared(prepared: StoredProduct[], logText: string): Promise<string[]> {
  if (prepared.length === 0) return [];
  const answer = (await dbs.products.bulkDocs(prepared)) as { id?: string; ok?: boolean; error?: unknown }[];
  const written: string[] = [];
  answer.forEach((row, i) => {
    if (row.error) console.warn(logText, prepared[i]._id, row);
    else written.push(prepared[i]._id);
  });
  if (written.length > 0) emitDataChanged('products');
  return written;
}

/** Start-up chore: gives every product whose picture is only an outside file a stored thumbnail. */
export async function backfillProductImageHashes(): Promise<number> {
  const candidates = (await allProducts()).filter(
    (p) => !p.imageHash && typeof p.imageUri === 'string' && p.imageUri !== '',
  );
  const prepared: StoredProduct[] = [];
  for (const product of candidates) {
    try {
      if (!(await fileExists(product.imageUri))) continue;
      const imageHash = await makeThumbFrom(product.imageUri);
      prepared.push({ ...product, imageHash, updatedAt: new Date().toISOString() });
    } catch (error) {
      console.warn('[inventory] image backfill skipped', product._id, error);
    }
  }
  return (await writePrepared(prepared, '[inventory] image backfill skipped')).length;
}

/** Start-up chore: remakes thumbnails that are narrower than their outside picture allows. */
export async function upgradeProductThumbnails(): Promise<number> {
  const candidates = (await allProducts()).filter(
    (p) => Boolean(p.imageHash) && typeof p.imageUri === 'string' && p.imageUri !== '',
  );
  const prepared: StoredProduct[] = [];
  for (const product of candidates) {
    try {
      // A full-size thumbnail is never remade: its small file answers without reading the photo.
      const stored = (await thumbWidth(product.imageHash)) ?? 0;
      if (stored >= THUMB_SIZE) continue;
      const outside = await imageWidth(product.imageUri);
      if (!outside) continue;
      if (stored >= Math.min(outside, THUMB_SIZE)) continue;
      const imageHash = await makeThumbFrom(product.imageUri);
      if (imageHash !== product.imageHash) prepared.push({ ...product, imageHash, updatedAt: new Date().toISOString() });
    } catch (error) {
      console.warn('[inventory] thumbnail upgrade skipped', product._id, error);
    }
  }
  const written = await writePrepared(prepared, '[inventory] thumbnail upgrade skipped');
  if (written.length > 0) {
    enqueueContribution(written, 'edit').catch((error) => console.warn('[inventory] contribution queue failed:', error));
  }
  return written.length;
}
