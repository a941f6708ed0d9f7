// Arithmetic on embeddings: float32 vectors of unit length whose similarity is their dot product.

export type Vector = Float32Array;

/** Scales the vector in place to unit length (a zero vector stays zero) and returns it. */
export function l2normalize(v: Vector): Vector {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += v[i] * v[i];
  const norm = Math.sqrt(sum) || 1;
  for (let i = 0; i < v.length; i++) v[i] = v[i] / norm;
  return v;
}

/** Sum of products over the shorter length; for unit vectors, their cosine similarity. */
export function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let s = 0;
  for (let i = 0; i < n; i++) s += a[i] * b[i];
  return s;
}

/** Sum of products over the first vector's length; callers give vectors of equal length. */
export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/** The unit-length mean direction of the vectors, or null for none. */
export function centroid(vectors: readonly Vector[]): Vector | null {
  if (vectors.length === 0) return null;
  const sum = new Float32Array(vectors[0].length);
  for (const v of vectors) {
    for (let i = 0; i < sum.length; i++) sum[i] += v[i];
  }
  return l2normalize(sum);
}

/**
 * Up to k views of the pool that differ from each other: the seeds first, then (when there are no
 * seeds) the most typical view, then each time the view least like those already chosen, until the
 * least-alike one is more similar than `limit`.
 */
export function pickDiverse(
  pool: readonly Vector[],
  k: number,
  limit = 0.97,
  seeds: readonly Vector[] = [],
): Vector[] {
  const chosen = seeds.slice(0, k);
  const rest = pool.filter((v) => !chosen.includes(v));
  if (chosen.length === 0 && rest.length > 0) {
    const c = centroid(rest)!;
    let best = 0;
    let bestScore = -Infinity;
    rest.forEach((v, i) => {
      const s = cosine(v, c);
      if (s > bestScore) {
        bestScore = s;
        best = i;
      }
    });
    chosen.push(rest.splice(best, 1)[0]);
  }
  while (chosen.length < k && rest.length > 0) {
    let candidate = -1;
    let candidateNear = Infinity;
    for (let i = 0; i < rest.length; i++) {
      let near = -Infinity;
      for (const c of chosen) near = Math.max(near, cosine(rest[i], c));
      if (Number.isNaN(near)) continue;
      if (near < candidateNear) {
        candidateNear = near;
        candidate = i;
      }
    }
    if (candidate < 0 || candidateNear > limit) break;
    chosen.push(rest.splice(candidate, 1)[0]);
  }
  return chosen;
}

export interface LabelledVector<L> {
  label: L;
  vec: ArrayLike<number>;
}

export interface LabelScore<L> {
  label: L;
  score: number;
}

/** Labels ranked by their best view's dot product with the query, highest first, at most k. */
export function rankLabels<L>(
  query: ArrayLike<number>,
  entries: readonly LabelledVector<L>[],
  k = 3,
): LabelScore<L>[] {
  const best = new Map<L, number>();
  for (const e of entries) {
    if (e.vec.length !== query.length) continue;
    const s = dot(query, e.vec);
    const prev = best.get(e.label);
    if (prev === undefined || s > prev) best.set(e.label, s);
  }
  return topK(best, k);
}

/** The k best of a label → score map; ties keep the map's (first-seen) order. */
export function topK<L>(scores: Map<L, number>, k: number): LabelScore<L>[] {
  const list: LabelScore<L>[] = [];
  for (const [label, score] of scores) list.push({ label, score });
  // Array.prototype.sort is stable, so equal scores stay in first-seen order.
  list.sort((a, b) => b.score - a.score);
  return list.slice(0, Math.max(0, k));
}

/** The value at the p-th percentile (nearest rank, rounded down), or 0 for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length));
  return sorted[Math.max(0, index)];
}
