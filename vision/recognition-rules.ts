// When a picture sells a product and when it sells nothing. Scores between unrelated pictures are
// far from zero with any pretrained embedding, so a fixed least score refuses little: each model
// carries its own least score and lead, measured on the lab's photos, and the shop's own empty
// counter is a class of its own, so a picture closer to the bare counter than to every product
// sells nothing.
import type { ScoredMatch } from './label-text';

/** Per model: the least score a product must reach, and its lead over the next product. */
export interface RecognitionSettings {
  minScore: number;
  lead: number;
}

/** The product id under which views of the shop's empty counter are kept, apart from products. */
export const EMPTY_COUNTER_ID = 'vk:empty-counter';
/** Views of the counter kept; the oldest go first, as light and cloths change. */
export const MAX_COUNTER_VIEWS = 12;

export type Judgement =
  | { kind: 'product'; productId: string; score: number }
  | { kind: 'unsure'; productIds: string[] }
  | { kind: 'nothing'; reason: 'no-match' | 'below-least' | 'counter' };

export interface JudgedMatch extends ScoredMatch {
  /** The picture's own score, when `score` has been raised by the label text. */
  pictureScore?: number;
}

/**
 * Judges a picture's product matches (best first, one per product), given its best score against
 * the shop's empty counter (null when the shop has none kept). The least score holds for the
 * picture itself, so label text can reorder products but never lift a bare counter into a sale.
 */
export function judgeMatches(
  matches: readonly JudgedMatch[],
  counterScore: number | null,
  settings: RecognitionSettings,
  /** Below the least score by at most this much, products are still offered to tap (never sold). */
  offerBelow = 0,
): Judgement {
  const ranked = matches.filter((m) => m.productId !== EMPTY_COUNTER_ID);
  const best = ranked[0];
  if (!best) return { kind: 'nothing', reason: 'no-match' };
  const picture = (m: JudgedMatch) => m.pictureScore ?? m.score;
  const nearerThanCounter = (m: JudgedMatch) => counterScore === null || picture(m) > counterScore;
  // Closer to the bare counter than to every product: whatever the label text did to the order.
  if (!ranked.some(nearerThanCounter)) return { kind: 'nothing', reason: 'counter' };
  if (picture(best) < settings.minScore) {
    const offered = offerBelow > 0 ? ranked.filter((m) => picture(m) >= settings.minScore - offerBelow && nearerThanCounter(m)) : [];
    return offered.length > 0 ? { kind: 'unsure', productIds: offered.map((m) => m.productId) } : { kind: 'nothing', reason: 'below-least' };
  }
  // The lead is over the best of the others, wherever it stands: an order set by more than the
  // scores (the colours, the label's words) may put first a product another one outscores, and
  // that one is then offered, never sold over the other.
  let second: JudgedMatch | undefined;
  for (const m of ranked.slice(1)) if (!second || m.score > second.score) second = m;
  if (second && best.score - second.score < settings.lead) {
    const productIds = ranked.filter((m) => picture(m) >= settings.minScore - offerBelow && nearerThanCounter(m)).map((m) => m.productId);
    return { kind: 'unsure', productIds };
  }
  return { kind: 'product', productId: best.productId, score: best.score };
}
