// A feed read in parts side by side must give what one read of the whole gives, page after page,
// over feeds whose numbers have gaps (edited records leave their old numbers unused).
import { feedParts, readFeedInParts, type FeedRead } from './feed-parts';

type Row = { seq: number };

/** A store's feed: the first `limit` changes numbered after `since`, as PouchDB reads it. */
function feedOf(seqs: number[]): { read: FeedRead<Row>; calls: number[][] } {
  const calls: number[][] = [];
  const read: FeedRead<Row> = async (since, limit) => {
    calls.push([since, limit]);
    const results = seqs.filter((s) => s > since).slice(0, limit).map((seq) => ({ seq }));
    return { results, last_seq: results.length ? results[results.length - 1].seq : since };
  };
  return { read, calls };
}

const dense = Array.from({ length: 3000 }, (_, i) => i + 1);
// Runs of unused numbers of every length, one of them longer than a whole part.
const gappy = dense.filter((s) => !(s % 3 === 0 || (s > 400 && s < 700) || (s % 250 > 240)));

describe('a feed read in parts', () => {
  it.each([
    ['numbers without gaps, pages of 1,000', dense, 0, 1000],
    ['numbers with gaps, pages of 1,000', gappy, 0, 1000],
    ['numbers with gaps, pages of 400 from the middle', gappy, 517, 400],
    ['numbers with gaps, pages of 250', gappy, 0, 250],
    ['pages small enough to read whole', gappy, 0, 60],
    ['a feed shorter than one part', [3, 9, 12], 0, 1000],
    ['an empty feed', [], 0, 1000],
    ['the end of the feed met in a middle part', dense.slice(0, 1300), 900, 1000],
  ])('%s: every change once, in order, the end told only at the end', async (_what, seqs, since, count) => {
    const { read } = feedOf(seqs);
    const got: number[] = [];
    let from = since;
    for (let pages = 0; ; pages++) {
      expect(pages).toBeLessThan(100);
      const page = await readFeedInParts(from, count, read);
      expect(page.results.length).toBeLessThanOrEqual(count);
      expect(Number(page.lastSeq)).toBeLessThanOrEqual(Math.max(from, seqs[seqs.length - 1] ?? 0));
      got.push(...page.results.map((r) => r.seq));
      if (page.ended) break;
      expect(page.results.length).toBeGreaterThan(0);
      from = Number(page.lastSeq);
    }
    expect(got).toEqual(seqs.filter((s) => s > since));
  });

  it('reads a long page in up to eight parts side by side, a short one whole', async () => {
    const { read, calls } = feedOf(dense);
    await readFeedInParts(0, 1000, read);
    expect(calls).toEqual(Array.from({ length: 8 }, (_, k) => [k * 125, 125]));
    expect([feedParts(249), feedParts(250), feedParts(5000)]).toEqual([1, 2, 8]);
  });
});
