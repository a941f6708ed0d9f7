import { entriesIn, totalIn, TotalsPublisher } from './totals-view';

const plain = (m: Map<string, number>) => Object.fromEntries(m);

describe('TotalsPublisher', () => {
  // A random walk of sets and removals over more products than the overlay holds, so that copies
  // made from an overlay and from a new base both meet; every copy handed out must stay as it was.
  it.each([
    ['a few products', 20, 200],
    ['past the overlay limit', 600, 1_500],
  ])('keeps every copy equal to the totals it was handed out with (%s)', (_, products, steps) => {
    const totals = new Map<string, number>();
    const publisher = new TotalsPublisher(totals);
    const handed: [ReturnType<TotalsPublisher['current']>, Record<string, number>][] = [];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < steps; step++) {
      const id = `p${next() % products}`;
      if (next() % 5 === 0) totals.delete(id);
      else totals.set(id, (totals.get(id) ?? 0) + (next() % 9) - 4);
      publisher.changed(id);
      if (step % 3 === 0) handed.push([publisher.current(), plain(totals)]);
    }
    for (const [view, expected] of handed) {
      expect({ ...view }).toEqual(expected);
      const id = Object.keys(expected)[0];
      if (id) expect(totalIn(view, id)).toBe(expected[id]);
    }
  });

  it('hands out one object until a product moves, and nobody can change it', () => {
    const totals = new Map([['constructor', 2]]);
    const publisher = new TotalsPublisher(totals);
    const first = publisher.current();
    expect(publisher.current()).toBe(first);
    expect(first.constructor).toBe(2);
    expect(first.toString).toBeUndefined();
    expect(() => {
      'use strict';
      first.x = 1;
    }).toThrow(TypeError);
    totals.set('x', 1);
    publisher.changed('x');
    const second = publisher.current();
    expect(second).not.toBe(first);
    expect(second).toEqual({ constructor: 2, x: 1 });
    expect('x' in first).toBe(false);
    expect(Object.keys(second)).toEqual(['constructor', 'x']);
  });
});

it('walks the same entries as the object shows', () => {
  const totals = new Map([['a', 1], ['b', 2]]);
  const publisher = new TotalsPublisher(totals);
  publisher.current();
  totals.delete('a');
  totals.set('c', 3);
  totals.set('b', 5);
  for (const id of ['a', 'b', 'c']) publisher.changed(id);
  const view = publisher.current();
  expect(Object.fromEntries(entriesIn(view))).toEqual({ b: 5, c: 3 });
  expect(Object.fromEntries(entriesIn({ x: 1 }))).toEqual({ x: 1 });
});
