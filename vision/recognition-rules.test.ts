import { EMPTY_COUNTER_ID, judgeMatches, type JudgedMatch } from './recognition-rules';

const S = { minScore: 0.6, lead: 0.05 };
const m = (...pairs: [string, number, number?][]): JudgedMatch[] =>
  pairs.map(([productId, score, pictureScore]) => (pictureScore === undefined ? { productId, score } : { productId, score, pictureScore }));

describe('judging a picture', () => {
  it.each([
    ['nothing taught', m(), null, { kind: 'nothing', reason: 'no-match' }],
    ['a single candidate below the least score', m(['A', 0.59]), null, { kind: 'nothing', reason: 'below-least' }],
    ['a single candidate at the least score', m(['A', 0.6]), null, { kind: 'product', productId: 'A', score: 0.6 }],
    ['a clear lead', m(['A', 0.8], ['B', 0.74]), null, { kind: 'product', productId: 'A', score: 0.8 }],
    ['a lead too small', m(['A', 0.8], ['B', 0.77], ['C', 0.58]), null, { kind: 'unsure', productIds: ['A', 'B'] }],
    ['closer to the empty counter than to any product', m(['A', 0.8]), 0.8, { kind: 'nothing', reason: 'counter' }],
    ['closer to a product than to the counter', m(['A', 0.8], ['B', 0.6]), 0.75, { kind: 'product', productId: 'A', score: 0.8 }],
    ['unsure, but the counter is nearer than the second', m(['A', 0.8], ['B', 0.77]), 0.78, { kind: 'unsure', productIds: ['A'] }],
    ['the counter never counts as a product', m([EMPTY_COUNTER_ID, 0.95], ['A', 0.7]), null, { kind: 'product', productId: 'A', score: 0.7 }],
    ['label text raises the score but not the picture', m(['A', 0.7, 0.55]), null, { kind: 'nothing', reason: 'below-least' }],
    ['label text decides between two close pictures', m(['B', 0.9, 0.75], ['A', 0.77]), null, { kind: 'product', productId: 'B', score: 0.9 }],
    ['label text cannot outvote the counter', m(['A', 0.92, 0.77]), 0.8, { kind: 'nothing', reason: 'counter' }],
    ['a text-lifted best behind the counter, another product ahead of it', m(['A', 0.95, 0.62], ['B', 0.7]), 0.65, { kind: 'product', productId: 'A', score: 0.95 }],
    // An order set by more than the scores: the lead is over the best other product, not the next.
    ['put first over a better score further down', m(['A', 0.8], ['B', 0.7], ['C', 0.82]), null, { kind: 'unsure', productIds: ['A', 'B', 'C'] }],
    ['put first and leading every other', m(['A', 0.8], ['B', 0.6], ['C', 0.7]), null, { kind: 'product', productId: 'A', score: 0.8 }],
  ])('%s', (_what, matches, counter, expected) => {
    expect(judgeMatches(matches, counter, S)).toEqual(expected);
  });

  // Photo mode offers products a little below the least score to tap; it never sells them.
  it.each([
    ['a lone candidate just below', m(['A', 0.5]), null, { kind: 'unsure', productIds: ['A'] }],
    ['too far below', m(['A', 0.44]), null, { kind: 'nothing', reason: 'below-least' }],
    ['below, and no nearer than the counter', m(['A', 0.55], ['B', 0.5]), 0.52, { kind: 'unsure', productIds: ['A'] }],
    ['below, and the counter nearer than all', m(['A', 0.55]), 0.56, { kind: 'nothing', reason: 'counter' }],
    ['a close race offers the near ones', m(['A', 0.8], ['B', 0.78], ['C', 0.5], ['D', 0.4]), null, { kind: 'unsure', productIds: ['A', 'B', 'C'] }],
  ])('offering: %s', (_what, matches, counter, expected) => {
    expect(judgeMatches(matches, counter, S, 0.15)).toEqual(expected);
  });
});
