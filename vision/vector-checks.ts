// Vectors that are about to be stored are checked first, so bad input writes nothing.
import { PRODUCTION_DIMS } from './embedding-model';
import type { Vector } from '../common/vector-math';

/** Throws a sentence for the user when a vector is not a production-model embedding. */
export function checkVectors(vectors: readonly Vector[], dims: number = PRODUCTION_DIMS): void {
  for (const v of vectors) {
    if (!(v instanceof Float32Array)) {
      throw new Error('A view could not be saved: its vector is not a list of numbers.');
    }
    if (v.length !== dims) {
      throw new Error(
        `A view could not be saved: its vector has ${v.length} values where ${dims} are expected.`,
      );
    }
    for (let i = 0; i < v.length; i++) {
      if (!Number.isFinite(v[i])) {
        throw new Error('A view could not be saved: its vector holds a value that is not a number.');
      }
    }
  }
}
