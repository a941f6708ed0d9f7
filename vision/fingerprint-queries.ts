// Reads of the fingerprint store for the teaching screens, Selling and the pack builder.
import { fileExists } from '../platform/files';
import { PRODUCTION_MODEL_ID } from './embedding-model';
import { bytesToVector } from './vector-bytes';
import { visionDb } from './vision-db';
import { EMPTY_COUNTER_ID } from './recognition-rules';

/**
 * Each row read lands in exactly one of `enrolled`, `learned` and `shared`, so the three add up to
 * `count`. `thumbs` may be shorter, since a view with no photo file still counts.
 */
export interface TeachInfo {
  count: number;
  enrolled: number;
  learned: number;
  shared: number;
  thumbs: string[];
}

/**
 * Reads the production model's rows oldest first, with rowid settling equal times, so `thumbs`
 * starts with the earliest photo.
 */
export async function getTeachInfo(productId: string): Promise<TeachInfo> {
  const db = await visionDb();
  const rows = await db.run(
    `SELECT source, thumbUri FROM fingerprints WHERE productId = ? AND modelId = ?
     ORDER BY createdAt ASC, rowid ASC`,
    [productId, PRODUCTION_MODEL_ID],
  );
  const info: TeachInfo = { count: 0, enrolled: 0, learned: 0, shared: 0, thumbs: [] };
  for (const r of rows) {
    // The last branch takes whatever source is not named before it, so an unknown source counts as
    // enrolled.
    if (r.source === 'learned') info.learned++;
    else if (r.source === 'catalog' || r.source === 'shop') info.shared++;
    else info.enrolled++;
    info.count++;
    // A row can outlive its photo, so the file is checked before its URI is handed out.
    if (typeof r.thumbUri === 'string' && r.thumbUri && (await fileExists(r.thumbUri))) {
      info.thumbs.push(r.thumbUri);
    }
  }
  return info;
}

/** Products the camera can see: the number of production-model views of each. */
export async function getTaughtCounts(): Promise<Map<string, number>> {
  const db = await visionDb();
  // A product with no production-model view is absent from the map, not present with 0. The empty
  // counter's views share the table and are left out by id.
  const rows = await db.run(
    'SELECT productId, COUNT(*) AS n FROM fingerprints WHERE modelId = ? AND productId != ? GROUP BY productId',
    [PRODUCTION_MODEL_ID, EMPTY_COUNTER_ID],
  );
  return new Map(rows.map((r) => [String(r.productId), Number(r.n)]));
}

export interface OwnViews {
  enroll: { vec: Float32Array; thumbUri: string | null }[];
  learned: Float32Array[];
}

/** The views taught or learned on this phone, oldest first, for the contribution pack. */
export async function getOwnViews(productId: string): Promise<OwnViews> {
  const db = await visionDb();
  const rows = await db.run(
    `SELECT source, vec, thumbUri FROM fingerprints
     WHERE productId = ? AND modelId = ? AND source IN ('enroll', 'learned')
     ORDER BY createdAt ASC, rowid ASC`,
    [productId, PRODUCTION_MODEL_ID],
  );
  const views: OwnViews = { enroll: [], learned: [] };
  for (const r of rows) {
    // A row whose vector is not a blob is skipped, so one bad row does not fail the whole pack.
    if (!(r.vec instanceof Uint8Array)) continue;
    const vec = bytesToVector(r.vec);
    if (r.source === 'learned') views.learned.push(vec);
    else views.enroll.push({ vec, thumbUri: typeof r.thumbUri === 'string' ? r.thumbUri : null });
  }
  return views;
}

/** Products with views of their own (any model), the ones worth contributing. */
export async function productsWithOwnViews(): Promise<string[]> {
  const db = await visionDb();
  // DISTINCT gives a product once, however many views it has.
  const rows = await db.run(
    "SELECT DISTINCT productId FROM fingerprints WHERE source IN ('enroll', 'learned')",
  );
  return rows.map((r) => String(r.productId));
}
