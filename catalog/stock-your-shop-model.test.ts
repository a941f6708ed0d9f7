import { cleanItem, type CatalogItem, type StarterPack } from './catalog-items';
import { choose, chooseAll, needsPrice, numberText, picksOf, pricesApply, resultText, shownItems, startingShopType } from './stock-your-shop-model';

const item = (id: string, fields: Record<string, unknown> = {}) =>
  cleanItem({ id, name: id, suggestedPrice: 1500, categoryId: 'drinks', ...fields }) as CatalogItem;
const cola = item('vk-cola', { name: 'Kola Fizz 500ml', brand: 'Kola' });
const lager = item('vk-lager', { name: 'Nile Lager', suggestedPrice: null, categoryId: null });
const pack: StarterPack = { items: [cola, lager], currency: 'UGX', total: 2, categories: [] };

describe('stocking the shop from a pack', () => {
  it.each([
    ['Supermarket', 'supermarket'],
    ['Other', 'general'],
    [null, 'general'],
  ])('opens a shop of type %p on %p', (type, key) => {
    expect(startingShopType(type)).toBe(key);
  });

  it('filters by category ("none" for an item without one) and by name and brand', () => {
    expect(shownItems(pack, 'none', '')).toEqual([lager]);
    expect(shownItems(pack, 'all', 'kola fizz')).toEqual([cola]);
    expect(shownItems(pack, 'all', ' KOLA ')).toEqual([cola]);
    expect(shownItems(pack, 'all', '!!!')).toEqual([cola, lager]);
  });

  it('prefills suggested prices only in the shop\'s own currency', () => {
    expect(pricesApply('UGX', 'UGX')).toBe(true);
    expect(pricesApply(null, 'KES')).toBe(true);
    expect(pricesApply('UGX', 'KES')).toBe(false);
    expect(choose(new Map(), cola, true).get('vk-cola')?.price).toBe('1500');
    expect(choose(new Map(), cola, false).get('vk-cola')?.price).toBe('');
  });

  it.each([
    ['1500', false],
    ['0', true],
    ['.', true],
    ['', true],
    ['2.5', false],
  ])('a price of %p needs a price: %p', (price, needs) => {
    expect(needsPrice({ item: cola, price, stock: '' })).toBe(needs);
  });

  it('adds every selected item, also those chosen under another shop type, with their stock', () => {
    let selection = choose(new Map(), cola, true);
    selection = choose(selection, lager, true);
    selection.set('vk-lager', { item: lager, price: numberText('3,000x'), stock: '2.5' });
    selection.set('vk-cola', { item: cola, price: '1500', stock: '' });
    expect(picksOf(selection)).toEqual([
      { item: cola, price: 1500, stock: 0 },
      { item: lager, price: 3000, stock: 2.5 },
    ]);
    expect(choose(selection, cola, true).has('vk-cola')).toBe(false);
  });

  it('selects all shown that the shop lacks, leaving chosen ones as typed', () => {
    const typed = new Map([['vk-cola', { item: cola, price: '999', stock: '3' }]]);
    const all = chooseAll(typed, [cola, lager, item('vk-had')], new Map([['vk-had', 'prod_1']]), true);
    expect([...all.keys()]).toEqual(['vk-cola', 'vk-lager']);
    expect(all.get('vk-cola')?.price).toBe('999');
  });

  it.each([
    [2, null, '2 can be recognised by the POS camera already. Count what you have on the shelf any time with Count stock.'],
    [0, 'offline', 'Camera views could not be downloaded; try again later. Count what you have on the shelf any time with Count stock.'],
    [0, 'none', 'Count what you have on the shelf any time with Count stock.'],
  ])('reports %p camera-ready, %p skipped', (ready, skipped, text) => {
    expect(resultText(ready, skipped)).toBe(text);
  });
});
