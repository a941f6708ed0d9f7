/*
 * Checks what the phone makes of catalog answers in good and bad shapes. An item without a usable
 * id or name is dropped, while other bad fields are mended to null, zero or a shorter list. The
 * price tests go one step further and pass the cleaned item into the product form, where a price
 * may appear only in the shop's own currency. The rest covers decoding of camera views, shop type
 * keys and the short display of barcodes.
 */
import { PRODUCTION_DIMS } from '../vision/model-ids';
import { quantisedToB64 } from '../common/quantised-vector';
import { unitVec } from '../vision/test-vectors';
import { pickItemValues, valuesFor } from '../inventory/product-form-values';
import { cleanItem, cleanPack, displayGtin, shopTypeKey } from './catalog-items';
import { decodeVectors, MAX_ITEM_VECTORS } from './catalog-vectors';

/**
 * Passes every rule unchanged: the barcode already has 14 digits and the hash is in small letters.
 * The tests spread one change over it, so a difference in the result comes from that change alone.
 */
const good = {
  id: 'vk-cola-500',
  name: 'Kola Fizz 500ml',
  brand: 'Kola Fizz',
  barcodes: ['06009876001009'],
  categoryId: 'drinks',
  categoryName: 'Drinks',
  unit: 'bottle',
  suggestedPrice: 1500,
  currency: 'UGX',
  thumbHash: '38fce678ec041b09fde391ee54fa160a1b69ff66c8591bed1687b893fe1c1c9b',
  cameraViews: 3,
  shopTypes: ['general', 'supermarket'],
  status: 'LIVE',
};

describe('catalog answers are taken only in a shape the phone can trust', () => {
  it('keeps a well-formed item as it is', () => {
    expect(cleanItem(good)).toEqual(good);
  });

  it.each([
    ['an id with a slash', { id: '../etc' }],
    ['an id of 101 characters', { id: 'a'.repeat(101) }],
    ['a numeric id', { id: 42 }],
    ['no name', { name: '  ' }],
    ['a name that is an object', { name: { toString: 'x' } }],
  ])('drops an item with %s', (_label, change) => {
    // Only the id and the name decide whether an item is dropped. The long id is one character
    // over the limit. The number 42 is refused as an id, though a finite number is accepted as a
    // name and turned into text.
    expect(cleanItem({ ...good, ...change })).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<typeof good> & Record<string, unknown>]>([
    ['a picture hash that is no 64-hex name', { thumbHash: '../../secrets' }, { thumbHash: null } as never],
    ['a capitalised hash', { thumbHash: good.thumbHash.toUpperCase() }, { thumbHash: null } as never],
    ['a negative price', { suggestedPrice: -5 }, { suggestedPrice: null } as never],
    ['a price that is text', { suggestedPrice: '1500' }, { suggestedPrice: null } as never],
    ['an endless price', { suggestedPrice: Infinity }, { suggestedPrice: null } as never],
    ['a currency that is no code', { currency: 'ugx' }, { currency: null } as never],
    ['no currency, as an older service answers', { currency: undefined }, { currency: null } as never],
    ['barcodes that do not normalise, and one written short', { barcodes: ['123', 'abc', '6009876001009', 7] }, { barcodes: ['06009876001009'] }],
    ['unknown shop types', { shopTypes: ['supermarket', 'casino', 'supermarket'] }, { shopTypes: ['supermarket'] }],
    ['views that are not a count', { cameraViews: -2 }, { cameraViews: 0 }],
    ['control characters and a long name', { name: `Kola\u0000\nFizz ${'x'.repeat(300)}` }, { name: `Kola  Fizz ${'x'.repeat(189)}` }],
    ['a numeric name', { name: 7 }, { name: '7' }],
  ])('mends %s', (_label, change, expected) => {
    // In the long name each of the two control characters becomes a space, so "Kola", two spaces,
    // "Fizz" and a space take 11 characters, leaving 189 of the 200 for the x's. Of the barcodes
    // only the 13-digit one normalises, and it gains a leading zero; the repeated shop type is
    // kept once.
    expect(cleanItem({ ...good, ...change })).toEqual({ ...good, ...expected });
  });

  it('reads a pack with a missing currency, a bad total and damaged entries', () => {
    // One of the four entries survives: the second has no name, the third repeats an id and the
    // last is no object.
    const pack = cleanPack({
      items: [good, { id: 'x' }, { ...good }, 'junk'],
      currency: 'shillings',
      total: -1,
      categories: [{ id: 'drinks', name: 'Drinks', count: 1 }, { id: 'bad id!', name: 'X', count: 2 }],
    });
    // The total of -1 is replaced by the number of items left after cleaning, which is 1 and not
    // 4. The second category goes because its id holds a space and an exclamation mark.
    expect(pack).toEqual({ items: [good], currency: null, total: 1, categories: [{ id: 'drinks', name: 'Drinks', count: 1 }] });
    // No answer at all still gives an empty pack, so screens need no null check.
    expect(cleanPack(null)).toEqual({ items: [], currency: null, total: 0, categories: [] });
  });
});

describe('a suggested price in the product form', () => {
  // The answer as the cloud sent it, cleaned by the client, then picked in the form of a shop.
  const pick = (answer: Record<string, unknown>, shopCurrency: string | undefined, typedPrice = '') => {
    const item = cleanItem({ ...good, ...answer });
    // Fails loudly if a change drops the item, since an empty price would otherwise look like a
    // pass. It also rules out null for the call below.
    if (!item) throw new Error('the item was dropped');
    return pickItemValues({ ...valuesFor(null), basePrice: typedPrice }, item, [], shopCurrency);
  };

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ["in the shop's own currency", {}, 'UGX', '1500'],
    ['in another currency', {}, 'KES', ''],
    ['from a service that names no currency', { currency: undefined }, 'UGX', ''],
    ['with a currency of null', { currency: null }, 'UGX', ''],
    ['with a currency in small letters', { currency: 'ugx' }, 'UGX', ''],
    ['with a currency of four letters', { currency: 'UGXX' }, 'UGX', ''],
    ['with a currency that is a number', { currency: 840 }, 'UGX', ''],
    ['with a currency that is an object', { currency: { toString: () => 'UGX' } }, 'UGX', ''],
    ['with a price that is text', { suggestedPrice: '1500' }, 'UGX', ''],
    ['with a price of 0', { suggestedPrice: 0 }, 'UGX', ''],
    ['in a shop whose currency is not known', {}, undefined, ''],
  ])('a suggested price %s', (_label, answer, shopCurrency, expected) => {
    // Two steps can leave the price blank. cleanItem turns a malformed currency or a price in text
    // into null, even for the object whose toString gives UGX, because only real strings are
    // accepted. A price of 0 passes cleanItem, so it is pickItemValues that leaves it out, as it
    // does when the currencies differ or the shop's is unknown.
    expect(pick(answer, shopCurrency).basePrice).toBe(expected);
  });

  it('keeps a price the manager typed, whatever the item says', () => {
    // The typed 1800 wins over the suggested 1500 even though the currency matches.
    expect(pick({}, 'UGX', '1800').basePrice).toBe('1800');
    expect(pick({ currency: 'KES' }, 'UGX', '1800').basePrice).toBe('1800');
  });
});

describe('camera views from the cloud', () => {
  it('decodes views of the production length, at most 32 of them', () => {
    const texts = Array.from({ length: 40 }, (_, i) => quantisedToB64(unitVec(i)));
    const vectors = decodeVectors(texts);
    // Forty views are cut to the limit and not refused as a whole.
    expect(vectors).toHaveLength(MAX_ITEM_VECTORS);
    expect(vectors[0]).toHaveLength(PRODUCTION_DIMS);
  });

  it.each([
    ['a view of another length', [quantisedToB64(unitVec(1, 0, 1, 1280))]],
    ['a view that is not base64', ['not base64!']],
    ['a list that is not one', 'AAAA'],
  ])('refuses %s', (_label, value) => {
    // Unlike the item cleaners, which answer null, this throws; downloadFingerprints relies on
    // that to catch the error for one item and go on with the next.
    expect(() => decodeVectors(value)).toThrow(/recognition data/);
  });
});

describe('shop types and barcodes', () => {
  it.each([
    ['Supermarket', 'supermarket'],
    ['General shop / duka', 'general'],
    ['Other', null],
    ['supermarket', null],
    ['', null],
    [undefined, null],
  ])('the key of %p is %p', (label, key) => {
    // Labels must match exactly. The key "supermarket" is not itself a label, so it gives null, as
    // does a label outside the list.
    expect(shopTypeKey(label)).toBe(key);
  });

  it.each([
    ['00000012345670', '12345670'],
    ['00012345678905', '012345678905'],
    ['06009876001009', '6009876001009'],
    ['16009876001006', '16009876001006'],
    ['6009876001009', '6009876001009'],
  ])('shows %s as %s', (code, shown) => {
    // Zeros are taken off only down to a barcode length of 8, 12 or 13 digits: 00012345678905
    // loses two and keeps the zero that belongs to its 12 digits. A code starting with another
    // digit stays at 14, and one already short is left as it is.
    expect(displayGtin(code)).toBe(shown);
  });
});
