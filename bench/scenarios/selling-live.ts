// One live camera cycle at shop scale: six regions embedded, matched in one pass against 40,000
// taught views, re-ranked by the label words and fed to the basket tracker.
import { BASKET, BasketTracker } from '../../selling/basket-tracker';
import { matchFrame } from '../../selling/point-and-sell/frame-matching';
import { embedPixels, INPUT_LENGTH, loadProductionModel } from '../../vision/embedding-model';
import { brandTokens } from '../../vision/label-text';
import { median, ms, percentileOf, timeOnce, timeRuns, type BenchIo } from './io';
import { seedViews, VIEWS } from './taught-views';
import { nameOf, productId } from './selling';

/** One camera cycle: six regions embedded, matched against 40,000 views, re-ranked and tracked. */
export async function measureLiveCycle(io: BenchIo): Promise<void> {
  // seedViews inserts only the views still absent, so on a later run against the same database
  // this time covers just the count and the gallery load.
  const loadMs = await timeOnce(() => seedViews(productId));
  const { model, delegate } = await loadProductionModel();
  // The r * 71 offset gives each region its own pixels, all from 0 up to 254/255: region 1 starts
  // at 71 / 255, about 0.28.
  const inputs = Array.from({ length: 6 }, (_, r) => Float32Array.from({ length: INPUT_LENGTH }, (_, i) => ((i * 13 + r * 71) % 255) / 255));
  // Eight views share a product, as in seedViews' i >> 3, so 40,000 views need exactly the ids 0
  // to 4,999.
  const taught = new Set(Array.from({ length: VIEWS / 8 }, (_, i) => productId(i)));
  const tokens = new Map<string, string[]>();
  // The last six characters of an id are its number, so prod_bench_000042 gives 42 and the tokens
  // of "maize maize 42", kept after the first lookup.
  const tokensOf = (id: string) => tokens.get(id) ?? tokens.set(id, brandTokens(nameOf(Number(id.slice(-6))))).get(id)!;
  const tracker = new BasketTracker(BASKET, 'full');
  // Paired by index with inputs and vectors, so the lengths must agree.
  const ids = ['full', 'tl', 'tr', 'bl', 'br', 'c'];
  let vectors: Float32Array[] = [];
  const embed = () => Promise.all(inputs.map((x) => embedPixels(model, x))).then((v) => (vectors = v));
  const match = async () => {
    const frame = { regions: ids.map((id, i) => ({ id, vec: vectors[i] })), texts: [{ text: 'SUGAR salt', x: 0.3, y: 0.3 }] };
    tracker.update((await matchFrame(frame, taught, tokensOf)).regions);
  };
  // One untimed round first; embed has to precede match, which reads the vectors it leaves behind.
  await embed();
  await match();
  const embedTimes = await timeRuns(10, embed);
  const matchTimes = await timeRuns(10, match);
  const total = median(embedTimes) + median(matchTimes);
  io.log(`  gallery of ${VIEWS.toLocaleString('en')} views written and loaded from the vision database in ${ms(loadMs)}`);
  io.log(`  live cycle: 6 regions embedded (${delegate})                    p50 ${ms(median(embedTimes))}`);
  io.log(`  live cycle: matched in one pass, re-ranked, tracked           p50 ${ms(median(matchTimes))}, p95 ${ms(percentileOf(matchTimes, 95))}`);
  io.log(`  live cycle in all                                             p50 ${ms(total)} (budget 300 ms: ${total <= 300 ? 'within' : 'OVER'})`);
}
