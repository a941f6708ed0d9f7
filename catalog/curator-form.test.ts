import type { CurateResult } from './catalog-client';
import { cleanItem, type CatalogItem } from './catalog-items';
import { barcodeStatus, canPublish, curateBody, EMPTY_CURATOR_FORM, fillFromChosen, fillFromLookup, pickCategory, resultLine, resultTitle, sizeLine, toggleShopType } from './curator-form';

const item = cleanItem({ id: 'vk-sugar-1kg', name: 'Kakira Sugar 1kg', brand: 'Kakira', unit: 'pack', categoryId: 'food-staples', shopTypes: ['general', 'supermarket'], status: 'LIVE' }) as CatalogItem;
const form = (fields: Partial<typeof EMPTY_CURATOR_FORM> = {}) => ({ ...EMPTY_CURATOR_FORM, shopTypes: [], ...fields });

describe('the curator form', () => {
  it.each([
    ['7 digits', '6009876', false, false, null],
    ['a wrong check digit', '6009876001008', false, false, { text: 'Not a valid barcode (check digit)', error: true }],
    ['an in-store code', '2001234567893', false, false, { text: 'In-store code: saved on no item', error: false }],
    ['a new global code', '4006381333931', false, false, { text: 'New to the catalog', error: false }],
    ['a code being looked up', '4006381333931', true, false, { text: 'Checking the catalog…', error: false }],
    ['a code of a known item', '6009876001054', false, true, { text: '', error: false }],
  ])('says for %s', (_label, code, checking, known, line) => {
    expect(barcodeStatus(code, checking, known)).toEqual(line);
  });

  it.each([
    ['Sugar 2kg', 'Size read as 2000g'],
    ['Soap 6 x 100g', 'Size read as 6pk+100g'],
    ['Sugar', 'No size found: add one if the product comes in sizes (500ml, 2kg…)'],
    ['  ', ' '],
  ])('reads the size of %p', (name, line) => {
    expect(sizeLine(name)).toBe(line);
  });

  it('fills only empty fields from a lookup, but takes its unit; a chosen item gives its name too', () => {
    expect(fillFromLookup(form({ name: 'My sugar', unit: 'kg', shopTypes: ['pharmacy'] }), item)).toEqual(
      form({ name: 'My sugar', brand: 'Kakira', unit: 'pack', categoryId: 'food-staples', shopTypes: ['pharmacy'] }),
    );
    expect(fillFromChosen(form({ name: 'sugar', brand: 'Other' }), item)).toMatchObject({ name: 'Kakira Sugar 1kg', brand: 'Kakira', shopTypes: ['general', 'supermarket'] });
  });

  it('takes a category\'s shop types only while none are chosen, and clears the category on a second tap', () => {
    const drinks = { id: 'drinks', name: 'Drinks', shopTypes: ['general', 'restaurant'] };
    const picked = pickCategory(form(), drinks);
    expect(picked).toMatchObject({ categoryId: 'drinks', shopTypes: ['general', 'restaurant'] });
    expect(pickCategory(picked, drinks)).toMatchObject({ categoryId: '', shopTypes: ['general', 'restaurant'] });
    expect(toggleShopType(toggleShopType(form(), 'hardware'), 'hardware').shopTypes).toEqual([]);
  });

  it.each([
    ['a 2-character name with 3 photos', { name: 'Ab', shots: 3 }, true],
    ['a 1-character name', { name: 'A', shots: 3 }, false],
    ['a known item without views', { known: true }, true],
    ['a known item with one photo', { known: true, shots: 1 }, false],
    ['a sweep of 3 views', { sweepViews: 3 }, true],
    ['a sweep of 2 views', { sweepViews: 2 }, false],
    ['a phone that is no curator', { curator: false, shots: 3 }, false],
  ])('publishes %s: %p', (_label, p, ok) => {
    expect(canPublish({ curator: true, name: 'Sugar 2kg', shots: 0, sweepViews: null, known: false, ...p })).toBe(ok);
  });

  it('sends the chosen item by its id, and the views only when held', () => {
    const body = curateBody(form({ name: ' Sugar 1kg ', brand: ' ', unit: '', shopTypes: ['general'] }), null, 'vk-sugar-1kg', 'cur-1234567890');
    expect(body).toEqual({ name: 'Sugar 1kg', brand: null, unit: 'pcs', barcode: null, categoryId: null, shopTypes: ['general'], requestId: 'cur-1234567890', itemId: 'vk-sugar-1kg' });
    const views = curateBody(form({ name: 'X' }), { modelId: 'mnv3s_in1k', vectorsB64: ['a'], thumbB64: null, cropsB64: ['c'] }, null, 'cur-1234567890');
    expect(views).toMatchObject({ modelId: 'mnv3s_in1k', vectorsB64: ['a'], thumbB64: null, cropsB64: ['c'] });
    expect(views).not.toHaveProperty('itemId');
  });

  it('tells what the catalog did', () => {
    const made: CurateResult = { action: 'created', via: null, status: 'LIVE', vectorsAdded: 1, possibleDuplicateOf: [], warnings: [] };
    expect([resultTitle('Sugar 2kg', made), resultLine(made)]).toEqual(['Published: Sugar 2kg', 'Live for all shops · 1 new camera view']);
    const joined: CurateResult = { ...made, action: 'joined', via: 'barcode', status: 'PENDING_REVIEW', vectorsAdded: 2, possibleDuplicateOf: ['x'] };
    expect([resultTitle('Sugar', joined), resultLine(joined)]).toEqual([
      'Added to existing item (barcode)',
      'PENDING_REVIEW · 2 new camera views · flagged for review: looks like another item',
    ]);
  });
});
