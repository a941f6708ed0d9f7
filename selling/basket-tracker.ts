// The basket tracker turns the noisy matches of single camera frames into the goods that stay
// on the counter. Pure logic counted in cycles (one `update` per analysed frame): no clock, no
// storage, no screen, so every threshold below can be tested frame by frame.

export type BasketThresholds = {
  DETECT_MIN: number;
  DETECT_LEAD: number;
  HITS_TO_SHOW: number;
  CONFIDENT_SCORE: number;
  HITS_CONFIDENT: number;
  WINDOW_CYCLES: number;
  ALT_GAP: number;
  SUGGEST_MIN: number;
  LABEL_MIN: number;
  SUGGEST_HOLD_CYCLES: number;
  PROMOTE_HITS: number;
  /** The least score of a weak sighting that may join the tray (unselected) after PROMOTE_HITS cycles. */
  PROMOTE_MIN: number;
};

export const BASKET: Readonly<BasketThresholds> = Object.freeze({
  DETECT_MIN: 0.45,
  DETECT_LEAD: 0.05,
  HITS_TO_SHOW: 2,
  CONFIDENT_SCORE: 0.6,
  HITS_CONFIDENT: 3,
  WINDOW_CYCLES: 10,
  ALT_GAP: 0.06,
  SUGGEST_MIN: 0.35,
  LABEL_MIN: 0.45,
  SUGGEST_HOLD_CYCLES: 8,
  PROMOTE_HITS: 3,
  PROMOTE_MIN: 0.35,
});

/**
 * The live thresholds for a model: its least score and lead decide what counts as a sighting, a
 * region label and a confident item; suggestions start a little below, where a tap confirms.
 */
export function liveThresholds(settings: { minScore: number; lead: number }): Readonly<BasketThresholds> {
  return Object.freeze({
    ...BASKET,
    DETECT_MIN: settings.minScore,
    DETECT_LEAD: settings.lead,
    LABEL_MIN: settings.minScore,
    CONFIDENT_SCORE: Math.min(1, settings.minScore + 0.05),
    SUGGEST_MIN: settings.minScore - 0.15,
    ALT_GAP: Math.max(BASKET.ALT_GAP, settings.lead),
    // Below the least score a product is only suggested: it never joins the tray by itself.
    PROMOTE_MIN: settings.minScore,
  });
}

const MAX_SUGGESTIONS = 4;

export type RegionMatch = { productId: string; score: number };

export type RegionMatches = { id: string; vec?: Float32Array; matches: RegionMatch[] };

export type TrayItem = {
  productId: string;
  best: number;
  hits: number;
  confident: boolean;
  alternatives: string[];
  vec?: Float32Array;
  firstSeen: number;
};

export type BasketSuggestion = { productId: string; score: number; vec?: Float32Array };

export type RegionLabel = { regionId: string; productId: string; score: number; certain: boolean };

export type BasketView = { detections: TrayItem[]; suggestions: BasketSuggestion[]; labels: RegionLabel[] };

export const EMPTY_BASKET_VIEW: BasketView = Object.freeze({ detections: [], suggestions: [], labels: [] }) as BasketView;

type Held = { first: number; last: number; score: number; vec?: Float32Array };
type Sighting = { score: number; vec?: Float32Array };

export class BasketTracker {
  private cycle = 0;
  private sightings = new Map<string, number[]>();
  private weak = new Map<string, number[]>();
  private tray = new Map<string, TrayItem>();
  private dismissed = new Set<string>();
  private held = new Map<string, Held>();

  constructor(
    private readonly cfg: Readonly<BasketThresholds> = BASKET,
    private readonly wholeRegion: string | null = null,
  ) {}

  /** The cycle count; only `update` raises it. */
  get currentCycle(): number {
    return this.cycle;
  }

  private inWindow(c: number): boolean {
    return this.cycle - c < this.cfg.WINDOW_CYCLES;
  }

  /** The cashier took the item off the tray: sightings can no longer bring it back. */
  dismiss(productId: string): void {
    this.tray.delete(productId);
    this.dismissed.add(productId);
  }

  /** The cashier chose this product by hand (a chip, a photo, a barcode, a swap). */
  pick(productId: string, vec?: Float32Array): void {
    this.dismissed.delete(productId);
    const item = this.tray.get(productId);
    if (item) {
      item.confident = true;
      if (vec) item.vec = vec;
      return;
    }
    this.tray.set(productId, { productId, best: 0, hits: 0, confident: true, alternatives: [], ...(vec ? { vec } : {}), firstSeen: this.cycle });
  }

  /** Forgets everything but the cycle count. */
  clear(): void {
    this.tray.clear();
    this.sightings.clear();
    this.dismissed.clear();
    this.weak.clear();
    this.held.clear();
  }

  update(regions: readonly RegionMatches[]): BasketView {
    const cfg = this.cfg;
    this.cycle += 1;
    const strong = new Map<string, Sighting>();
    const weakNow = new Map<string, Sighting>();
    const alternatives = new Map<string, string[]>();
    const ambiguous: { productId: string; score: number; vec?: Float32Array }[] = [];
    const labels: RegionLabel[] = [];

    for (const region of regions) {
      const [top, second] = region.matches;
      if (!top) continue;
      const lead = second ? top.score - second.score : top.score;
      if (top.score >= cfg.DETECT_MIN) {
        for (const later of region.matches.slice(1)) {
          if (top.score - later.score <= cfg.ALT_GAP) {
            const list = alternatives.get(top.productId) ?? [];
            if (!list.includes(later.productId)) list.push(later.productId);
            alternatives.set(top.productId, list);
          }
        }
        if (lead >= cfg.DETECT_LEAD) {
          const seen = strong.get(top.productId);
          if (!seen || top.score > seen.score) strong.set(top.productId, { score: top.score, vec: region.vec ?? seen?.vec });
        } else {
          ambiguous.push({ productId: top.productId, score: top.score, vec: region.vec });
          if (second) ambiguous.push({ productId: second.productId, score: second.score, vec: region.vec });
          const weak = weakNow.get(top.productId);
          if (!weak || top.score > weak.score) weakNow.set(top.productId, { score: top.score, vec: region.vec });
        }
      }
      if (region.id !== this.wholeRegion && top.score >= cfg.LABEL_MIN) {
        labels.push({ regionId: region.id, productId: top.productId, score: top.score, certain: lead >= cfg.DETECT_LEAD });
      }
    }

    for (const [productId, seen] of strong) {
      const cycles = (this.sightings.get(productId) ?? []).filter((c) => this.inWindow(c));
      cycles.push(this.cycle);
      this.sightings.set(productId, cycles);
      if (this.dismissed.has(productId)) continue;
      const item = this.tray.get(productId);
      if (item) {
        item.hits += 1;
        if (seen.score > item.best) {
          item.best = seen.score;
          if (seen.vec) item.vec = seen.vec;
        }
      } else if (cycles.length >= cfg.HITS_TO_SHOW) {
        this.tray.set(productId, {
          productId,
          best: seen.score,
          hits: cycles.length,
          confident: false,
          alternatives: [],
          ...(seen.vec ? { vec: seen.vec } : {}),
          firstSeen: this.cycle,
        });
      }
    }

    for (const item of this.tray.values()) {
      const found = alternatives.get(item.productId);
      if (found) {
        for (const id of found) if (id !== item.productId && !item.alternatives.includes(id)) item.alternatives.push(id);
      }
      if (!item.confident && item.best >= cfg.CONFIDENT_SCORE && item.hits >= cfg.HITS_CONFIDENT) item.confident = true;
    }

    const whole = this.wholeRegion !== null ? regions.find((r) => r.id === this.wholeRegion) : undefined;
    const wholeTop = whole?.matches[0];
    if (whole && wholeTop && wholeTop.score >= cfg.SUGGEST_MIN && !strong.has(wholeTop.productId)) {
      const weak = weakNow.get(wholeTop.productId);
      if (!weak || wholeTop.score > weak.score) weakNow.set(wholeTop.productId, { score: wholeTop.score, vec: whole.vec });
    }

    for (const productId of weakNow.keys()) {
      const cycles = (this.weak.get(productId) ?? []).filter((c) => this.inWindow(c));
      cycles.push(this.cycle);
      this.weak.set(productId, cycles);
    }

    for (const [productId, weak] of weakNow) {
      if (this.tray.has(productId) || this.dismissed.has(productId)) continue;
      const cycles = new Set([...(this.weak.get(productId) ?? []), ...(this.sightings.get(productId) ?? [])].filter((c) => this.inWindow(c)));
      if (cycles.size < cfg.PROMOTE_HITS || weak.score < cfg.PROMOTE_MIN) continue;
      this.tray.set(productId, {
        productId,
        best: weak.score,
        hits: cycles.size,
        confident: false,
        alternatives: (alternatives.get(productId) ?? []).filter((id) => id !== productId),
        ...(weak.vec ? { vec: weak.vec } : {}),
        firstSeen: this.cycle,
      });
    }

    const entries = [
      ...ambiguous,
      ...(whole ? whole.matches.filter((m) => m.score >= cfg.SUGGEST_MIN).map((m) => ({ ...m, vec: whole.vec })) : []),
    ];
    for (const entry of entries) {
      const held = this.held.get(entry.productId);
      if (held) {
        held.last = this.cycle;
        if (entry.score > held.score) {
          held.score = entry.score;
          if (entry.vec) held.vec = entry.vec;
        }
      } else {
        this.held.set(entry.productId, { first: this.cycle, last: this.cycle, score: entry.score, ...(entry.vec ? { vec: entry.vec } : {}) });
      }
    }
    for (const [productId, held] of this.held) {
      if (this.tray.has(productId) || this.cycle - held.last >= cfg.SUGGEST_HOLD_CYCLES) this.held.delete(productId);
    }

    // Array.prototype.sort is stable: equal cycles keep their insertion order.
    const detections = [...this.tray.values()].sort((a, b) => a.firstSeen - b.firstSeen);
    const suggestions = [...this.held.entries()]
      .sort((a, b) => a[1].first - b[1].first)
      .slice(0, MAX_SUGGESTIONS)
      .map(([productId, held]) => ({ productId, score: held.score, ...(held.vec ? { vec: held.vec } : {}) }));
    return { detections, suggestions, labels };
  }
}
