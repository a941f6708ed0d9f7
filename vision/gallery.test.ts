/*
 * Compares the gallery's ways of matching with one another on made-up vectors: SIMD against the
 * plain loop, and a batch of queries against single ones. A last test mixes vector lengths and
 * adds a hundred more views to one gallery.
 */
import { Gallery } from './gallery';
import { unitVec } from './test-vectors';

/**
 * 300 views over 37 names give each product 8 or 9 views, so a ranking has to pick the best of
 * several.
 */
function filled(useSimd: boolean, dims = 1024): Gallery {
  const g = new Gallery(useSimd);
  for (let i = 0; i < 300; i++) g.add(`p${i % 37}`, unitVec(i % 50, 0.4, i + 1, dims));
  return g;
}

describe('gallery matching', () => {
  it('ranks the same with the SIMD dot products as with the plain loop', () => {
    const simd = filled(true);
    const plain = filled(false);
    for (let q = 0; q < 10; q++) {
      const query = unitVec(q * 3, 0.2, 1000 + q);
      const a = simd.match(query, 5);
      const b = plain.match(query, 5);
      expect(a.map((m) => m.productId)).toEqual(b.map((m) => m.productId));
      a.forEach((m, i) => expect(m.score).toBeCloseTo(b[i].score, 5));
    }
  });

  it('gives six queries at once exactly what six single matches give', () => {
    const g = filled(true);
    const queries = Array.from({ length: 6 }, (_, i) => unitVec(i * 7, 0.3, 50 + i));
    const filter = (id: string) => id !== 'p3';
    expect(g.matchMany(queries, 5, filter)).toEqual(queries.map((q) => g.match(q, 5, filter)));
  });

  it('keeps vectors of a length that is no multiple of four apart, and grows past its room', () => {
    const g = new Gallery(true);
    g.add('odd', unitVec(1, 0, 1, 7));
    for (let i = 0; i < 100; i++) g.add(`p${i}`, unitVec(i, 0, 1));
    // Three are asked for and one comes back: a query meets only views of its own length.
    expect(g.match(unitVec(1, 0, 1, 7), 3)).toEqual([{ productId: 'odd', score: expect.closeTo(1, 5) }]);
    expect(g.match(unitVec(99, 0, 1), 1)[0].productId).toBe('p99');
    expect(g.size).toBe(101);
    expect(g.entries[100].vec[99]).toBeCloseTo(1, 5);
  });
});
