// Tests and benchmarks: deterministic unit vectors of the production length.
import { PRODUCTION_DIMS } from './model-ids';
import { l2normalize } from '../common/vector-math';

/** A unit vector pointing mostly along axis `axis`, nudged by `noise` in a seeded direction. */
export function unitVec(axis: number, noise = 0, seed = 1, dims = PRODUCTION_DIMS): Float32Array {
  const v = new Float32Array(dims);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < dims; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    v[i] = noise * ((s / 2 ** 32) * 2 - 1);
  }
  v[axis % dims] += 1;
  return l2normalize(v);
}
