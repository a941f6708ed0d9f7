// A long read of a changes feed split into parts read side by side. PouchDB's stores read their
// feed one change after another, each waiting on the store for that document's revision tree, so
// one long read keeps the store mostly waiting. Where the feed numbers its changes (every local
// store of PouchDB does; a CouchDB server does not) a read can be split into consecutive ranges
// of those numbers.

export type FeedRead<R> = (since: number, limit: number) => Promise<{ results: R[]; last_seq: number | string }>;
export type FeedPage<R> = { results: R[]; lastSeq: number | string; ended: boolean };

/** The fewest changes in one part, and the most parts. */
const PART = 125;
const MAX_PARTS = 8;

/** How many parts a read of `count` changes is split into; 1 reads it whole. */
export function feedParts(count: number): number {
  return Math.max(1, Math.min(MAX_PARTS, Math.floor(count / PART)));
}

/**
 * About `count` changes after `since`, the feed's own order kept. Part k starts where range k of
 * the numbers starts and keeps the changes of its range, the last part all it read. A part that
 * read fewer changes than asked for met the end of the feed, and the parts after it are left out.
 * Numbers that old revisions left unused make the page shorter than `count` without the feed
 * ending there: `ended` alone says it did.
 */
export async function readFeedInParts<R extends { seq: number | string }>(since: number, count: number, read: FeedRead<R>): Promise<FeedPage<R>> {
  const parts = feedParts(count);
  if (parts === 1) {
    const feed = await read(since, count);
    return { results: feed.results, lastSeq: feed.last_seq, ended: feed.results.length < count };
  }
  const width = Math.ceil(count / parts);
  const answers = await Promise.all(Array.from({ length: parts }, (_, k) => read(since + k * width, width)));
  const results: R[] = [];
  let k = 0;
  for (; k < parts; k++) {
    const part = answers[k].results;
    if (part.length < width || k === parts - 1) {
      results.push(...part);
      break;
    }
    const bound = since + (k + 1) * width;
    for (const row of part) {
      if (Number(row.seq) > bound) break;
      results.push(row);
    }
  }
  const ended = answers[k].results.length < width;
  // Never a number past the last change read: one beyond the feed's end would skip what comes next.
  const lastSeq = ended ? (results.length ? results[results.length - 1].seq : since) : answers[k].last_seq;
  return { results, lastSeq, ended };
}
