// Views of the shop's empty counter given by hand, from the teach camera: the counter a sale
// starts on is kept by the live camera, but a shop that sells by photo, or whose counter changes
// (a new cloth, the evening light), shows it here. A shot that looks like a product is refused: a
// product kept as the counter would never sell again, and the mistake would not show.
import { deleteFile } from '../platform/files';
import { embedImage, loadProductionModel } from './embedding-model';
import { addCounterView } from './fingerprints';
import { matchProducts } from './gallery';
import { EMBED_MODELS, PRODUCTION_MODEL_ID } from './model-ids';
import { EMPTY_COUNTER_ID } from './recognition-rules';
import { visionDb } from './vision-db';
import { dot, type Vector } from '../common/vector-math';

export type CounterOutcome = { kind: 'kept'; views: number } | { kind: 'looks-like-product' };

/** How many views of the empty counter the production model holds. */
export async function countCounterViews(): Promise<number> {
  const db = await visionDb();
  const rows = await db.run('SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ? AND modelId = ?', [EMPTY_COUNTER_ID, PRODUCTION_MODEL_ID]);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Keeps the vector as a view of the counter unless it reaches the least score against a taught
 * product or against one of `besides` (the shots of the product being taught, not stored yet).
 */
export async function keepCounterVector(vec: Vector, besides: readonly Vector[] = []): Promise<CounterOutcome> {
  const { minScore } = EMBED_MODELS.find((m) => m.id === PRODUCTION_MODEL_ID)!.recognition;
  const [product] = await matchProducts(vec, 1, (id) => id !== EMPTY_COUNTER_ID);
  if ((product && product.score >= minScore) || besides.some((b) => dot(vec, b) >= minScore)) return { kind: 'looks-like-product' };
  await addCounterView(vec);
  return { kind: 'kept', views: await countCounterViews() };
}

/** The same from a model image, which is deleted here; `besides` are model images left alone. */
export async function keepCounterPhoto(modelImage: string, besides: readonly string[] = []): Promise<CounterOutcome> {
  try {
    const { model } = await loadProductionModel();
    const vec = (await embedImage(model, modelImage)).vec;
    const others: Vector[] = [];
    for (const uri of besides) others.push((await embedImage(model, uri)).vec);
    return await keepCounterVector(vec, others);
  } finally {
    await deleteFile(modelImage).catch(() => undefined);
  }
}
