// Confusions noted at the counter: when the cashier swaps a camera match for another product, the
// catalog item that the camera proposed is queued with the one that was really there. The
// catalog sync step sends the queue; writing a report must never disturb the sale.
import { visionDb } from '../vision/vision-db';
import { nowIso } from '../vision/vision-time';
import { cleanId } from './catalog-items';

type Named = { _id: string; catalogId?: string | null } | null | undefined;

export async function queueWrongMatch(predicted: Named, actual: Named): Promise<boolean> {
  // Products may come from other phones or backups with a catalog id that is no id at all; the
  // catalog refuses a batch holding one, and every report queued after it would wait for ever.
  const catalogId = cleanId(predicted?.catalogId);
  if (!predicted || !catalogId || (actual && actual._id === predicted._id)) return false;
  const db = await visionDb();
  await db.run('INSERT INTO catalog_reports (catalogId, confusedWith, createdAt) VALUES (?, ?, ?)', [
    catalogId,
    cleanId(actual?.catalogId),
    nowIso(),
  ]);
  return true;
}

/** Queues one report; a failure is logged and never reaches the caller. */
export function reportWrongMatch(predicted: Named, actual: Named): void {
  queueWrongMatch(predicted, actual).catch((error: unknown) => console.warn('[catalog] report not saved:', error));
}
