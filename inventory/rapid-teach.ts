// Rapid teach's writes: a sweep's views saved as a product's fingerprints (with its picture from
// the sweep's still photo when it has no better one), and the undo of the last save.
import type { PreviousPicture } from './product-pictures';
import { restoreProductImage, setTaughtProductImage } from './product-pictures';
import { deleteFile } from '../platform/files';
import { PartialTeachError, removeFingerprints, teachProductVectors } from '../vision/fingerprints';
import { enqueueContribution } from '../vision/outbox';
import type { SweepResult } from '../vision/sweep-collector';

export interface RapidTeachSave {
  productId: string;
  /** The fingerprints written, which the undo removes. */
  ids: string[];
  /** The product's picture fields before the save, or null when the save left the picture. */
  replaced: PreviousPicture | null;
}

export interface SaveOutcome {
  /** What landed, or null when nothing did. */
  saved: RapidTeachSave | null;
  /** Why the save stopped short; what `saved` names stays written and can be undone. */
  error?: unknown;
}

const dropFile = (uri: string | null | undefined) => (uri ? deleteFile(uri).catch(() => undefined) : Promise.resolve());

/** The product the camera can see from nothing: first product without views, else the first. */
export function firstToTeach(products: readonly { _id: string }[], counts: ReadonlyMap<string, number>): string | null {
  const untaught = products.find((p) => !(counts.get(p._id) ?? 0));
  return untaught?._id ?? products[0]?._id ?? null;
}

/** The next product without views after the given one, going round the list; null when none. */
export function nextAfter(
  products: readonly { _id: string }[],
  productId: string,
  counts: ReadonlyMap<string, number>,
): string | null {
  const at = products.findIndex((p) => p._id === productId);
  const order = at < 0 ? products : [...products.slice(at + 1), ...products.slice(0, at)];
  return order.find((p) => p._id !== productId && !(counts.get(p._id) ?? 0))?._id ?? null;
}

/**
 * Saves a sweep's views to the product it was started for. A save that fails part-way reports
 * the fingerprints it did write, so that the screen counts them and can undo them.
 */
export async function saveSweep(productId: string, result: SweepResult): Promise<SaveOutcome> {
  let written: { ids: string[]; thumbUri?: string };
  try {
    written = await teachProductVectors(productId, result.vectors, result.photoUri);
  } catch (error) {
    await dropFile(result.pictureUri);
    // When nothing took the still photo it is nobody's: a moved photo is no longer there.
    await dropFile(result.photoUri);
    const ids = error instanceof PartialTeachError ? error.ids : [];
    return { saved: ids.length > 0 ? { productId, ids, replaced: null } : null, error };
  }
  if (!written.thumbUri) {
    await dropFile(result.pictureUri);
    return { saved: { productId, ids: written.ids, replaced: null } };
  }
  try {
    const changed = await setTaughtProductImage(productId, written.thumbUri, result.pictureUri ?? undefined);
    return { saved: { productId, ids: written.ids, replaced: changed?.previous ?? null } };
  } catch (error) {
    return { saved: { productId, ids: written.ids, replaced: null }, error };
  }
}

/** Takes the saved views off again and puts back the picture they replaced. */
export async function undoSave(save: RapidTeachSave): Promise<void> {
  await removeFingerprints(save.ids);
  // The sweep's pack may have gone out already: the next one goes without the undone views.
  await enqueueContribution(save.productId, 'teach');
  if (save.replaced) {
    await restoreProductImage(save.productId, save.replaced).catch((e: unknown) =>
      console.warn('[sweep] picture not restored:', e),
    );
  }
}
