// Teaching by sweep: the views worth keeping out of a stream of frame vectors of one product, and
// the label texts worth handing over with them.
import { centroid, cosine, pickDiverse, type Vector } from '../common/vector-math';

export interface SweepOptions {
  /** Most views kept, and the count that ends a sweep early. */
  target: number;
  /** Fewest views of a successful sweep. */
  minKeep: number;
  /** A frame more alike than this to some kept view is a repeat. */
  dupCos: number;
  /** A frame less alike than this to the kept views' centroid shows something else. */
  driftCos: number;
  /** A sweep that holds `target` views ends no earlier than this after its start. */
  minMs: number;
  /** At this age a sweep ends: with success when it holds `minKeep` views, else with failure. */
  maxMs: number;
  /** Fewest off-item frames in a row before the collector may start over on them. */
  reanchorAfter: number;
}

export const SWEEP_DEFAULTS: Readonly<SweepOptions> = {
  target: 6,
  minKeep: 3,
  dupCos: 0.93,
  driftCos: 0.45,
  minMs: 1500,
  maxMs: 6000,
  reanchorAfter: 4,
};

/** A run of off-item frames shows one new thing when each lies this close to the run's centroid. */
const AGREEMENT_COS = 0.8;

export const SWEEP_CYCLE_MS = 160;
export const SWEEP_MIN_LIGHT = 0.08;
export const SWEEP_MIN_CONTRAST = 0.04;

export type SweepVerdict = 'kept' | 'duplicate' | 'off-item' | 'reanchored';

export interface SweepStats {
  frames: number;
  kept: number;
  duplicate: number;
  offItem: number;
  reanchors: number;
}

/** What a successful sweep hands over. The two image files belong to the receiver. */
export interface SweepResult {
  vectors: Vector[];
  photoUri: string | null;
  pictureUri: string | null;
  texts: string[];
  stats: SweepStats;
}

export class SweepCollector {
  readonly opts: SweepOptions;
  readonly stats: SweepStats = { frames: 0, kept: 0, duplicate: 0, offItem: 0, reanchors: 0 };
  private kept: Vector[] = [];
  private offRun: Vector[] = [];

  constructor(
    public startedAt: number,
    options: Partial<SweepOptions> = {},
  ) {
    this.opts = { ...SWEEP_DEFAULTS, ...options };
  }

  /** Takes the vector of one usable frame. The first one is always kept. */
  push(vec: Vector, now: number): SweepVerdict {
    const { target, dupCos, driftCos, reanchorAfter } = this.opts;
    this.stats.frames++;
    if (this.kept.length > 0) {
      const anchor = centroid(this.kept)!;
      if (cosine(vec, anchor) < driftCos) {
        this.offRun.push(vec);
        this.stats.offItem++;
        // The camera settled on something else: start over on it, with a full time limit.
        if (this.offRun.length >= reanchorAfter && this.agrees(this.offRun)) {
          this.kept = pickDiverse(this.offRun, target, dupCos);
          this.offRun = [];
          this.stats.reanchors++;
          this.stats.kept = this.kept.length;
          this.startedAt = now;
          return 'reanchored';
        }
        return 'off-item';
      }
    }
    this.offRun = [];
    if (this.kept.some((k) => cosine(k, vec) > dupCos)) {
      this.stats.duplicate++;
      return 'duplicate';
    }
    this.kept.push(vec);
    // A limit above 1 never stops the choice: exactly `target` views stay, the most varied ones.
    if (this.kept.length > target) this.kept = pickDiverse(this.kept, target, 1.01);
    this.stats.kept = this.kept.length;
    return 'kept';
  }

  /** Counts a frame that was too dark or too flat to push. */
  countUnusable(): void {
    this.stats.frames++;
  }

  /** Whether every vector lies within the agreement bound of their centroid. */
  agrees(vectors: readonly Vector[]): boolean {
    const c = centroid(vectors);
    if (!c) return false;
    return vectors.every((v) => cosine(v, c) >= AGREEMENT_COS);
  }

  elapsed(now: number): number {
    return now - this.startedAt;
  }

  done(now: number): boolean {
    const age = this.elapsed(now);
    const n = this.kept.length;
    return (n >= this.opts.target && age >= this.opts.minMs) || (age >= this.opts.maxMs && n >= this.opts.minKeep);
  }

  failed(now: number): boolean {
    return this.elapsed(now) >= this.opts.maxMs && this.kept.length < this.opts.minKeep;
  }

  progress(now: number): number {
    const n = this.kept.length;
    const byViews = n / this.opts.target;
    const byTime = n >= this.opts.minKeep ? this.elapsed(now) / this.opts.maxMs : 0;
    return Math.min(1, Math.max(byViews, byTime));
  }

  /** A copy of the kept views. */
  result(): Vector[] {
    return [...this.kept];
  }
}

const TEXT_MIN = 3;
const TEXT_MAX = 60;

/**
 * The label texts read most often during a sweep, at most `limit`: white space tidied, texts
 * without a three-letter word dropped, writings that differ only in case counted as one (the
 * first seen stands for them), the most frequent first and, at equal counts, the longer first.
 */
export function topTexts(texts: readonly string[], limit = 4): string[] {
  const groups = new Map<string, { text: string; count: number; order: number }>();
  for (const raw of texts) {
    const text = String(raw ?? '').replace(/\s+/g, ' ').trim();
    if (text.length < TEXT_MIN || text.length > TEXT_MAX || !/[a-z]{3}/i.test(text)) continue;
    const key = text.toLowerCase();
    const group = groups.get(key);
    if (group) group.count++;
    else groups.set(key, { text, count: 1, order: groups.size });
  }
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.text.length - a.text.length || a.order - b.order)
    .slice(0, Math.max(0, limit))
    .map((g) => g.text);
}
