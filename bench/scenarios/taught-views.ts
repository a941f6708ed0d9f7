// A gallery of taught views at shop scale in the vision database: eight views per product, as a
// shop that taught each product with a few photos and sold it by camera a few times.
import { PRODUCTION_DIMS } from '../../vision/embedding-model';
import { dropGallery, getGallery } from '../../vision/gallery';
import { unitVec } from '../../vision/test-vectors';
import { vectorToBytes } from '../../vision/vector-bytes';
import { visionDb } from '../../vision/vision-db';

export const VIEWS = 40_000;

/** Writes the views once (a second call finds them) and loads the gallery afresh. */
export async function seedViews(productId: (n: number) => string, views = VIEWS): Promise<void> {
  const db = await visionDb();
  const count = Number((await db.run('SELECT COUNT(*) AS n FROM fingerprints'))[0]?.n ?? 0);
  if (count < views) {
    await db.run('BEGIN');
    try {
      for (let i = count; i < views; i++) {
        await db.run(
          "INSERT INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt) VALUES (?, ?, 'mnv3s_in1k', ?, ?, 'enroll', NULL, '2027-01-01T00:00:00.000Z')",
          [`fp_bench_${i}`, productId(i >> 3), PRODUCTION_DIMS, vectorToBytes(unitVec(i % PRODUCTION_DIMS, 0.3, i + 1))],
        );
      }
      await db.run('COMMIT');
    } catch (error) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  dropGallery();
  await getGallery();
}
