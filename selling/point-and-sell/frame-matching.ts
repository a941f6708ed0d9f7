// One analysed frame matched against the taught products: all six regions in one pass over the
// gallery, then each region's matches re-ranked by the label words read inside it. A region as
// close to the shop's empty counter as to its best product shows no product at all, and label
// text never lifts a picture over the model's least score: it only reorders.
import { matchRegions } from '../../vision/gallery';
import { namesAnotherProduct, regionWords, rerankWithText, TEXT, type TextBlock, type TokenHolders } from '../../vision/label-text';
import { EMBED_MODELS, PRODUCTION_MODEL_ID } from '../../vision/model-ids';
import { EMPTY_COUNTER_ID, type RecognitionSettings } from '../../vision/recognition-rules';
import { REGIONS } from '../../vision/regions';
import type { RegionMatches } from '../basket-tracker';

export type FrameInput = { regions: readonly { id: string; vec: Float32Array }[]; texts: readonly TextBlock[] };

export type MatchedFrame = { regions: RegionMatches[]; confirmed: Set<string>; counterRegions: Set<string> };

export const LIVE_SETTINGS: RecognitionSettings = EMBED_MODELS.find((m) => m.id === PRODUCTION_MODEL_ID)!.recognition;
/** Just under the least score: where a text-boosted picture that is not good enough stays. */
const BELOW_LEAST = 1e-3;

const REGION_K = 5;
const KEEP = 3;

export async function matchFrame(
  frame: FrameInput,
  taughtIds: ReadonlySet<string>,
  tokensOf: (productId: string) => readonly string[],
  shopHolders?: TokenHolders,
  settings: RecognitionSettings = LIVE_SETTINGS,
): Promise<MatchedFrame> {
  const all = await matchRegions(
    frame.regions.map((r) => r.vec),
    REGION_K + 1,
    (productId) => taughtIds.has(productId) || productId === EMPTY_COUNTER_ID,
  );
  const confirmed = new Set<string>();
  const counterRegions = new Set<string>();
  const regions = frame.regions.map((region, i) => {
    const found = all[i] ?? [];
    const counter = found.find((m) => m.productId === EMPTY_COUNTER_ID)?.score ?? null;
    const products = found.filter((m) => m.productId !== EMPTY_COUNTER_ID).slice(0, REGION_K);
    if (counter !== null && (!products[0] || counter >= products[0].score)) {
      counterRegions.add(region.id);
      return { id: region.id, vec: region.vec, matches: [] };
    }
    const picture = new Map(products.map((m) => [m.productId, m.score]));
    const square = REGIONS.find((r) => r.id === region.id);
    const read = square ? regionWords(frame.texts, square) : [];
    const ranked = rerankWithText(products, read, tokensOf, TEXT.BOOST, shopHolders);
    // The label names a product of the shop that is none of these (one never taught): not them.
    if (ranked.textConfirmed.size === 0 && shopHolders && namesAnotherProduct(products, read, tokensOf, shopHolders)) {
      return { id: region.id, vec: region.vec, matches: [] };
    }
    for (const productId of ranked.textConfirmed) confirmed.add(`${region.id}:${productId}`);
    const matches = ranked.matches.slice(0, KEEP).map((m) => {
      const own = picture.get(m.productId) ?? m.score;
      return { productId: m.productId, score: own < settings.minScore ? Math.min(m.score, settings.minScore - BELOW_LEAST) : m.score };
    });
    return { id: region.id, vec: region.vec, matches };
  });
  return { regions, confirmed, counterRegions };
}

/** True when both sets hold the same pairs, so the labels need no redraw. */
export function samePairs(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const pair of a) if (!b.has(pair)) return false;
  return true;
}

/** The "[ocr] read:" line: each text's words in quotes with its centre. */
export function ocrLine(texts: readonly TextBlock[], wordsOf: (text: string) => string[]): string {
  return texts.map((t) => `"${wordsOf(t.text).join(' ')}"@${t.x.toFixed(2)},${t.y.toFixed(2)}`).join('  ');
}
