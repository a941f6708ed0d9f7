// One analysed frame matched against the taught products: all six regions in one pass over the
// gallery, then each region's matches re-ranked by the label words read inside it.
import { matchRegions } from '../../vision/gallery';
import { regionWords, rerankWithText, type TextBlock } from '../../vision/label-text';
import { REGIONS } from '../../vision/regions';
import type { RegionMatches } from '../basket-tracker';

export type FrameInput = { regions: readonly { id: string; vec: Float32Array }[]; texts: readonly TextBlock[] };

export type MatchedFrame = { regions: RegionMatches[]; confirmed: Set<string> };

const REGION_K = 5;
const KEEP = 3;

export async function matchFrame(
  frame: FrameInput,
  taughtIds: ReadonlySet<string>,
  tokensOf: (productId: string) => readonly string[],
): Promise<MatchedFrame> {
  const all = await matchRegions(
    frame.regions.map((r) => r.vec),
    REGION_K,
    (productId) => taughtIds.has(productId),
  );
  const confirmed = new Set<string>();
  const regions = frame.regions.map((region, i) => {
    const square = REGIONS.find((r) => r.id === region.id);
    const read = square ? regionWords(frame.texts, square) : [];
    const ranked = rerankWithText(all[i] ?? [], read, tokensOf);
    for (const productId of ranked.textConfirmed) confirmed.add(`${region.id}:${productId}`);
    return { id: region.id, vec: region.vec, matches: ranked.matches.slice(0, KEEP) };
  });
  return { regions, confirmed };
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
