// Camera views that arrive from the cloud (catalog items, the shop's other phones): decoded at the
// production model's length and capped per item, so one damaged or oversized answer can never
// put a wrong vector into the gallery or fill the phone's memory.
import { PRODUCTION_DIMS } from '../vision/model-ids';
import { quantisedFromB64 } from '../common/quantised-vector';
import type { Vector } from '../common/vector-math';

/** The most views the phone takes for one item (the catalog keeps at most 32). */
export const MAX_ITEM_VECTORS = 32;

/** Decodes a list of base64 quantised vectors; any damaged one fails the whole list. */
export function decodeVectors(value: unknown, cap = MAX_ITEM_VECTORS): Vector[] {
  if (!Array.isArray(value)) throw new Error('This recognition data is damaged: the views are not a list.');
  return value.slice(0, cap).map((text) => quantisedFromB64(text, PRODUCTION_DIMS));
}

/** A view version from the cloud: a whole number of 0 or more, else null. */
export function cleanVersion(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
