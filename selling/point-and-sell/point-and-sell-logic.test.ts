/*
 * Checks the logic behind the camera sale screen with made-up products, codes and vectors, with no
 * camera or model involved. The layout, code and tray tests call their functions directly and
 * compare plain values. The frame-matching tests need state: a vision store under a temporary
 * folder, reset and refilled before each of them. There products are taught as unit vectors on
 * separate axes, so similarities can be worked out by hand, and each frame pairs region vectors
 * with words read at positions in the image. matchFrame then has to weigh looks against words, and
 * the expectations cover both the ranked matches and the confirmed region and product pairs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setFilesRoot } from '../../platform/files';
import type { Product } from '../../inventory/types';
import { addCounterView, teachProductVectors } from '../../vision/fingerprints';
import { brandTokens, tokenHolders } from '../../vision/label-text';
import { resetVisionStore } from '../../vision/testing';
import { l2normalize } from '../../common/vector-math';
import { EMPTY_BASKET_VIEW, type TrayItem } from '../basket-tracker';
import { matchFrame, ocrLine, samePairs } from './frame-matching';
import { lookUpScannedCode, productCodeFrom } from './scanned-code';
import { addCameraBatch, cartTotal } from '../cart';
import { quickAmountsOf } from '../cart-lines';
import { addButtonText, pillLabel, soldByAmount, trayEntries, trayFigures, viewsToLearn, type TrayEntry } from './tray-logic';
import { nextTrayHeight, zoneLayout } from './zone';

describe('the analysed square', () => {
  it('puts a 368-point zone at 108 and hands the recognizer its place in the frame', () => {
    // The side of 368 leaves 16 on both sides of a 400-point window: 16 + 368 + 16. The zone ends
    // at 108 + 368 = 476, above a 300-point tray that starts at 800 - 300 = 500. The square is
    // given in fractions, not points, hence the close comparisons.
    const z = zoneLayout({ windowWidth: 400, rootHeight: 800, topInset: 24, trayHeight: 300 });
    expect(z).toMatchObject({ topBar: 84, side: 368, top: 108, left: 16 });
    expect(z.square.side).toBeCloseTo(0.6133, 4);
    expect(z.square.cx).toBe(0.5);
    expect(z.square.cy).toBeCloseTo(0.32, 10);
  });

  // Small changes must not move the layout. Differences of 3.4 and 3.6 points keep the stored 300,
  // while 5 and 4.8 are taken over, the last one rounded from 295.2 to 295. The screen feeds the
  // measured height back into its layout, so without this slack tiny measuring differences would
  // cause redraws.
  it.each([
    [300, 303.4, 300],
    [300, 305, 305],
    [300, 296.4, 300],
    [300, 295.2, 295],
  ])('keeps a tray height of %s when it measures %s: %s', (stored, measured, next) => {
    expect(nextTrayHeight(stored, measured)).toBe(next);
  });
});

describe('scanned codes', () => {
  it.each([
    ['a shop product', async () => ({ _id: 'p' }), { kind: 'product', code: '123', product: { _id: 'p' } }],
    ['no product', async () => null, { kind: 'unknown', code: '123' }],
    ['a failed lookup', async () => Promise.reject(new Error('db closed')), { kind: 'failed', code: '123' }],
  ])('looks up %s', async (_label, find, outcome) => {
    // The row with the rejected lookup makes lookUpScannedCode log a warning, which the mock keeps
    // out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The code goes in with spaces and has to come back as "123" in each outcome, the failed one
    // included.
    expect(await lookUpScannedCode(' 123 ', find)).toEqual(outcome);
  });

  it('looks nothing up for a code that is no product code', async () => {
    const find = jest.fn();
    // trim() does not strip the control character U+0007, so the string still has three characters
    // when it reaches the printable-ASCII check and is turned down there, before find is called.
    expect(await lookUpScannedCode('\u0007'.repeat(3), find)).toEqual({ kind: 'invalid' });
    expect(find).not.toHaveBeenCalled();
  });

  // The rows walk the edges of the rule: spaces around a code are trimmed, a web address passes
  // because it is short printable ASCII, 65 characters is one over the limit of 64, and a NUL or a
  // text-direction mark inside spoils the whole code. The number 42 is refused because the input
  // must be a string.
  it.each([
    [' 5901234123457 ', '5901234123457'],
    ['https://vorlek.app/p/soko', 'https://vorlek.app/p/soko'],
    ['', null],
    ['x'.repeat(65), null],
    ['abc\u0000def', null],
    ['<script>\u202e', null],
    [42, null],
  ])('%j reads as %j', (raw, code) => {
    expect(productCodeFrom(raw)).toBe(code);
  });
});

/**
 * Holds just the fields the tray and cart sums need, hence the cast. With the default empty
 * quickAmounts the product is sold by unit at basePrice.
 */
const product = (id: string, basePrice: number, quickAmounts: number[] = []) => ({ _id: id, name: id, basePrice, quickAmounts }) as unknown as Product;
const item = (productId: string, firstSeen = 1): TrayItem => ({ productId, best: 0.7, hits: 2, confident: true, alternatives: [], firstSeen });

describe('the tray', () => {
  const products = new Map([
    ['tea', product('tea', 1500)],
    ['salt', product('salt', 1000)],
    ['sugar', product('sugar', 4000, [1000, 2000, 2500, 5000, 10000])],
  ]);
  // The last detection has no product in the map above, so trayEntries has to drop it without
  // disturbing the order of the others.
  const view = { ...EMPTY_BASKET_VIEW, detections: [item('tea'), item('salt'), item('sugar'), item('gone')] };

  it('counts quantities and chosen amounts into the add button', () => {
    const entries = trayEntries(view, products);
    expect(entries.map((e) => e.product._id)).toEqual(['tea', 'salt', 'sugar']);
    // Tea counts 2 × 1500 = 3000, salt has no quantity and so counts 1 × 1000, and sugar counts as
    // one item at its chosen amount of 2000. That makes 2 + 1 + 1 = 4 items and 3000 + 1000 + 2000
    // = 6000.
    const figures = trayFigures(entries, {
      selection: new Set(['tea', 'salt', 'sugar']),
      quantities: new Map([['tea', 2]]),
      amounts: new Map([['sugar', 2000]]),
    });
    expect(figures).toMatchObject({ readyCount: 4, readyTotal: 6000 });
    expect(addButtonText(entries, figures, 'UGX')).toBe('Add 4 items · UGX 6,000');
  });

  // Sugar has quick amounts and none is chosen here, so it is loose and not ready, and the button
  // asks for an amount. With an empty selection the entries are still there, so the text invites a
  // tap instead of reporting an empty tray. Salt alone checks the singular "item".
  it.each([
    ['a loose amount product alone', ['sugar'], 'Pick an amount for loose items'],
    ['nothing selected', [], 'Tap items to select them'],
    ['one unit', ['salt'], 'Add 1 item · UGX 1,000'],
  ])('reads "%s" as the button text', (_label, selected, text) => {
    const entries = trayEntries(view, products);
    const figures = trayFigures(entries, { selection: new Set(selected), quantities: new Map(), amounts: new Map() });
    expect(addButtonText(entries, figures, 'UGX')).toBe(text);
  });

  it('offers the readable amounts of a product from elsewhere as numbers, so the cart adds them up as money', () => {
    // Mixes the shapes stored data might have: a number written as text is converted, while words,
    // zero, null, negatives and blanks are dropped, leaving 1000 and 2000.
    const rice = { ...product('rice', 3000), quickAmounts: ['1000', 2000, 'lots', 0, null, -500, ' '] } as unknown as Product;
    expect(quickAmountsOf(rice)).toEqual([1000, 2000]);
    expect(soldByAmount(rice)).toBe(true);
    // A list without a readable amount, or a value that is no list, makes the product one sold by
    // unit.
    expect(soldByAmount({ ...rice, quickAmounts: ['lots', 0] as never })).toBe(false);
    expect(soldByAmount({ ...rice, quickAmounts: 'lots' as never })).toBe(false);

    const [pill] = quickAmountsOf(rice);
    // Salt at 1000 plus the rice pill of 1000 gives 2000. Had the pill stayed the text "1000", a
    // plus sign would have joined it as text instead of adding it. The rice base price of 3000
    // plays no part once an amount is given.
    const { cart } = addCameraBatch([], [{ product: products.get('salt')!, qty: 1 }, { product: rice, qty: 1, amount: pill }]);
    expect(cartTotal(cart)).toBe(2000);
    const figures = trayFigures(trayEntries({ ...EMPTY_BASKET_VIEW, detections: [item('rice')] }, new Map([['rice', rice]])), {
      selection: new Set(['rice']),
      quantities: new Map(),
      amounts: new Map([['rice', pill]]),
    });
    expect(figures.readyTotal).toBe(1000);
  });

  it('reads an empty tray and the amount pills', () => {
    expect(addButtonText([], trayFigures([], { selection: new Set(), quantities: new Map(), amounts: new Map() }), 'UGX')).toBe('Nothing selected yet');
    expect([500, 1000, 1500, 2500, 10000].map(pillLabel)).toEqual(['500', '1k', '1.5k', '2.5k', '10k']);
  });
});

describe('what an "Add" teaches', () => {
  // The vec key is left out entirely when no vector is passed, which is how an item without a view
  // looks to viewsToLearn.
  const entry = (productId: string, vec?: Float32Array): TrayEntry =>
    ({ item: { productId, best: 0.9, hits: 3, confident: true, alternatives: [], firstSeen: 0, ...(vec ? { vec } : {}) }, product: { _id: productId } }) as unknown as TrayEntry;
  const v = new Float32Array([1, 0]);
  // An item is learned when two conditions meet: the cashier chose it and it carries a vector.
  // Each of the first three rows varies one of them, and the last shows that ready items are
  // judged one by one.
  it.each([
    ['selected by the camera alone', [entry('a', v)], [], []],
    ['chosen by the cashier', [entry('a', v)], ['a'], ['a']],
    ['chosen, but without a view', [entry('a')], ['a'], []],
    ['one of each', [entry('a', v), entry('b', v)], ['b'], ['b']],
  ])('an item %s', (_what, ready, chosen, learned) => {
    expect(viewsToLearn(ready, new Set(chosen)).map((x) => x.productId)).toEqual(learned);
  });
});

describe('matching a frame', () => {
  let root: string;
  // Builds a unit vector along axis i with some noise seven places on, wrapping at 1024. Its
  // similarity to the clean axis is 1 / √(1 + noise²): about 0.96 for 0.3 and about 0.70 for 1.02.
  // Two clean vectors on different axes score 0.
  const axis = (i: number, noise = 0) => {
    const v = new Float32Array(1024);
    v[i] = 1;
    v[(i + 7) % 1024] = noise;
    return l2normalize(v);
  };
  // The store is reset and given a fresh folder before the teaching, so products from an earlier
  // test cannot take part. prod_gone is taught as well, but the tests leave it out of the id sets
  // they pass.
  beforeEach(async () => {
    resetVisionStore();
    root = mkdtempSync(path.join(os.tmpdir(), 'pns-test-'));
    setFilesRoot(root);
    await teachProductVectors('prod_zuri', [axis(1)]);
    await teachProductVectors('prod_kimbo', [axis(2)]);
    await teachProductVectors('prod_gone', [axis(3)]);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('matches every region among the taught ids and confirms the ones whose words name the product', async () => {
    const names: Record<string, string> = { prod_zuri: 'Zuri Cola 500ml', prod_kimbo: 'Kimbo Cooking Fat' };
    // Word positions are fractions of the image: ZURI at 0.75, 0.75 lies in the bottom right and
    // KIMBO at 0.2, 0.2 in the top left. The full region covers both. The bottom-right vector
    // equals the one taught for prod_gone, which is not among the ids allowed below.
    const frame = {
      regions: [
        { id: 'full', vec: axis(1, 0.3) },
        { id: 'tl', vec: axis(2, 0.3) },
        { id: 'br', vec: axis(3) },
      ],
      texts: [{ text: 'ZURI cola', x: 0.75, y: 0.75 }, { text: 'KIMBO', x: 0.2, y: 0.2 }],
    };
    const { regions, confirmed } = await matchFrame(frame, new Set(['prod_zuri', 'prod_kimbo']), (id) => brandTokens(names[id] ?? ''));
    expect(regions.map((r) => [r.id, r.matches[0].productId])).toEqual([
      ['full', 'prod_zuri'],
      ['tl', 'prod_kimbo'],
      // Nothing taught looks like this region; the label word read inside it lifts Zuri.
      ['br', 'prod_zuri'],
    ]);
    // The deactivated product is not among the taught ids, so it is never matched.
    expect(regions.flatMap((r) => r.matches.map((m) => m.productId))).not.toContain('prod_gone');
    expect(regions.every((r) => r.matches.length <= 3)).toBe(true);
    // Pairs read "region:product". The full region contains both labels, so it confirms both
    // products, although its picture looks like Zuri alone. Sorting makes the check independent of
    // the order in the set.
    expect([...confirmed].sort()).toEqual(['br:prod_zuri', 'full:prod_kimbo', 'full:prod_zuri', 'tl:prod_kimbo']);
  });

  it('confirms a product by words that only it holds together, each shared with another product', async () => {
    // Both brands sell a cola and an orange drink; the oranges were never taught.
    const names: Record<string, string> = { prod_zuri: 'Zuri Cola', prod_kimbo: 'Kimbo Cola', prod_zuri_orange: 'Zuri Orange', prod_kimbo_orange: 'Kimbo Orange' };
    // Counts the holders of each word over the four names, the untaught ones included. "zuri",
    // "cola", "kimbo" and "orange" each belong to two products, so a single word proves nothing
    // here, while "zuri" with "cola" fits one name.
    const shop = tokenHolders(Object.values(names).map(brandTokens));
    // The first vector is almost of unit length (0.75² + 0.66² ≈ 0.998), so it scores about 0.75
    // for Kimbo and 0.66 for Zuri. That gap of 0.09 is smaller than the lead of 0.1 passed below.
    const frame = {
      regions: [
        { id: 'tl', vec: l2normalize(Float32Array.from({ length: 1024 }, (_, i) => (i === 2 ? 0.75 : i === 1 ? 0.66 : 0))) }, // more like Kimbo; reads Zuri's two words
        { id: 'tr', vec: axis(1, 0.3) }, // looks like Zuri, reads its brand word alone
        { id: 'br', vec: axis(1, 0.3) }, // looks like Zuri, reads the untaught orange's two words
      ],
      texts: [{ text: 'ZURI COLA', x: 0.1, y: 0.1 }, { text: 'Zuri', x: 0.9, y: 0.1 }, { text: 'zuri orange', x: 0.9, y: 0.9 }],
    };
    const { regions, confirmed } = await matchFrame(frame, new Set(['prod_zuri', 'prod_kimbo']), (id) => brandTokens(names[id] ?? ''), shop, { minScore: 0.5, lead: 0.1 });
    expect(regions.map((r) => [r.id, r.matches[0]?.productId])).toEqual([
      ['tl', 'prod_zuri'],
      ['tr', 'prod_zuri'],
      ['br', undefined],
    ]);
    // The top-right region still ranks Zuri first by its looks, but one shared brand word is not
    // enough to confirm it. The bottom right reads a different product's full name and so ends
    // with no match at all.
    expect([...confirmed]).toEqual(['tl:prod_zuri']);
  });

  it('shows no product in a region nearer the empty counter, and lets label text reorder but not lift a weak picture', async () => {
    await addCounterView(axis(5));
    // Blends two axes by weight. 0.6 and 0.8 already make a unit vector, and 0.85 with 0.53 has a
    // length of about 1.002, so the scores stay practically equal to the weights.
    const mix = (a: number, wa: number, b: number, wb: number) => {
      const v = new Float32Array(1024);
      v[a] = wa;
      v[b] = wb;
      return l2normalize(v);
    };
    const frame = {
      regions: [
        { id: 'tl', vec: axis(5, 0.1) }, // the bare counter
        { id: 'tr', vec: mix(1, 0.6, 5, 0.8) }, // nearer the counter (0.8) than Zuri (0.6)
        { id: 'bl', vec: mix(1, 0.85, 5, 0.53) }, // nearer Zuri
        { id: 'br', vec: axis(1, 1.02) }, // Zuri at 0.70 only, its brand word read
        { id: 'c', vec: axis(1, 0.1) }, // looks like Zuri, but the untaught mango juice's label is read
      ],
      texts: [{ text: 'ZURI', x: 0.85, y: 0.85 }, { text: 'MANGO', x: 0.45, y: 0.4 }],
    };
    const names: Record<string, string> = { prod_zuri: 'Zuri Cola 500ml', prod_kimbo: 'Kimbo Cooking Fat', prod_mango: 'Jua Mango Juice' };
    const shop = tokenHolders(Object.values(names).map(brandTokens));
    const { regions, counterRegions } = await matchFrame(frame, new Set(['prod_zuri', 'prod_kimbo']), (id) => brandTokens(names[id] ?? ''), shop, {
      minScore: 0.8,
      lead: 0.1,
    });
    expect([...counterRegions].sort()).toEqual(['tl', 'tr']);
    // A region without matches gives undefined here, which is what the checks on tl, tr and c rely
    // on.
    const top = Object.fromEntries(regions.map((r) => [r.id, r.matches[0]]));
    expect(top.tl).toBeUndefined();
    expect(top.tr).toBeUndefined();
    expect(top.bl.productId).toBe('prod_zuri');
    expect(top.bl.score).toBeCloseTo(0.85, 2);
    expect(top.br.productId).toBe('prod_zuri');
    // The brand word keeps Zuri on top, yet the score must stay near the picture's own 0.70, below
    // the minScore of 0.8, so that a read word cannot pass a weak picture off as a strong one.
    expect(top.br.score).toBeLessThan(0.8);
    expect(top.c).toBeUndefined();
    expect(regions.flatMap((r) => r.matches.map((m) => m.productId))).not.toContain('vk:empty-counter');
  });

  it('tells equal pair sets apart from changed ones and writes the OCR log line', () => {
    expect(samePairs(new Set(['a', 'b']), new Set(['b', 'a']))).toBe(true);
    expect(samePairs(new Set(['a']), new Set(['a', 'b']))).toBe(false);
    // The words are lowercased and stripped by the tokenizer passed in, then joined by single
    // spaces, and positions are cut to two decimals: 0.254 reads 0.25.
    expect(ocrLine([{ text: 'Zuri  COLA!', x: 0.5, y: 0.254 }], (t) => t.toLowerCase().split(/\W+/).filter(Boolean))).toBe('"zuri cola"@0.50,0.25');
  });
});

