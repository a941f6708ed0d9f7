/*
 * Checks when a vector may be kept as a view of the empty counter, against a fresh store and a
 * temporary files root for each test. The vectors are built to score just above or well below the
 * production model's least score, so the outcome turns on that threshold alone. The stored count
 * and the taught products are read back to show that a refusal stores nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFilesRoot } from '../platform/files';
import { countCounterViews, keepCounterVector } from './counter-views';
import { teachProductVectors } from './fingerprints';
import { getTaughtCounts } from './fingerprint-queries';
import { matchProducts } from './gallery';
import { EMBED_MODELS, PRODUCTION_MODEL_ID } from './model-ids';
import { EMPTY_COUNTER_ID } from './recognition-rules';
import { unitVec } from './test-vectors';
import { resetVisionStore } from './testing';
import { l2normalize } from '../common/vector-math';

const LEAST = EMBED_MODELS.find((m) => m.id === PRODUCTION_MODEL_ID)!.recognition.minScore;
let root: string;

beforeEach(() => {
  resetVisionStore();
  root = mkdtempSync(path.join(os.tmpdir(), 'counter-test-'));
  setFilesRoot(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A unit vector whose score against unitVec(axis) is `score`. */
function scoring(axis: number, score: number): Float32Array {
  // The rest of the length goes to element 999, so the squares sum to 1: a score of 0.6 leaves 0.8
  // there. The axis must therefore not be 999.
  const v = new Float32Array(unitVec(0).length);
  v[axis] = score;
  v[999] = Math.sqrt(1 - score * score);
  return l2normalize(v);
}

describe('views of the empty counter given by hand', () => {
  // The limit itself counts as a product, and the extra 0.001 keeps float rounding from slipping
  // under it. Vectors on axis 2 score 0 against p1, so those two rows test `besides` alone.
  it.each([
    ['far from every product and shot', scoring(1, LEAST - 0.05), [], 'kept'],
    ['at the least score of a taught product', scoring(1, LEAST + 0.001), [], 'looks-like-product'],
    ['at the least score of a shot of the product being taught', scoring(2, LEAST + 0.001), [unitVec(2)], 'looks-like-product'],
    ['far from the shots too', scoring(2, LEAST - 0.05), [unitVec(2)], 'kept'],
  ])('%s', async (_what, vec, besides, kind) => {
    await teachProductVectors('p1', [unitVec(1)]);
    const outcome = await keepCounterVector(vec, besides);
    expect(outcome.kind).toBe(kind);
    expect(await countCounterViews()).toBe(kind === 'kept' ? 1 : 0);
    // Whatever happens the product keeps its views and the counter never counts as taught.
    expect([...(await getTaughtCounts()).keys()]).toEqual(['p1']);
  });

  it('counts the views kept, which the matching finds as the counter', async () => {
    const first = await keepCounterVector(unitVec(10));
    const second = await keepCounterVector(unitVec(11));
    expect([first, second]).toEqual([{ kind: 'kept', views: 1 }, { kind: 'kept', views: 2 }]);
    const [counter] = await matchProducts(unitVec(11), 1, (id) => id === EMPTY_COUNTER_ID);
    expect(counter.score).toBeCloseTo(1, 5);
  });
});
