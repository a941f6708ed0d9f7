/*
 * Compares whole keys, so each row fixes words and sizes at once: words sorted and singular before
 * the `#`, pack count and sizes after it. The folding that runs first has its own table.
 */
import { foldText, parseName } from './product-name';

describe('parseName', () => {
  it.each([
    ['Orange-Juice 500ml', 'juice orange#500ml'],
    ['Sugar 2 Kg', 'sugar#2000g'],
    ['Cooking Oil 1,5L', 'cooking oil#1500ml'],
    ['Milk 6 x 500ml', 'milk#6pk+500ml'],
    ['Milk 500 ml x6', 'milk#6pk+500ml'],
    ['Biscuits pack of 12', 'biscuit#12pk'],
    ['Tissue 10pcs', 'tissue#10pk'],
    ['Café Crème 250 g', 'cafe creme#250g'],
    ['Water 1.5 l & 500ml', 'water#1500ml+500ml'],
    ['Vitamin C 100mg 30 tablets', 'c vitamin#30pk+100mg'],
    ['Soap for the New Brand', 'soap#'],
    ['Eggs tray 30', '30 egg tray#'],
    ['Rice 25kg bag', 'bag rice#25000g'],
    ['Soap 3 packs', 'soap#3pk'],
    ['Soap packs', 'pack soap#'],
    ['Vitamin C 0.1 g', 'c vitamin#0.1g'],
    ['Rice 2.5 pcs', 'rice#2.5pk'],
    ['Wine 75 cl', 'wine#750ml'],
    ['Flour 1.25 kg', 'flour#1250g'],
    ['Rope 0.5 m', 'rope#0.5m'],
    ['Batteries 2 x 10 pcs', 'batterie#2pk+10pk'],
    ['Glass glass GLASS', 'glass#'],
    ['', '#'],
  ])('%s → %s', (name, nameKey) => {
    expect(parseName(name).nameKey).toBe(nameKey);
  });

  it('keeps a size with an unknown unit as words', () => {
    // "mm" is no listed unit, so the match is put back and its parts sort as words, digits ahead
    // of letters.
    expect(parseName('Cable 5 mm')).toEqual({ baseKey: '5 cable mm', sizeKey: null, nameKey: '5 cable mm#' });
  });

  it('gives empty keys for an absent name', () => {
    expect(parseName(undefined)).toEqual({ baseKey: '', sizeKey: null, nameKey: '#' });
  });

  it('treats two spellings of one product alike', () => {
    expect(parseName('SUGAR 2 KG').nameKey).toBe(parseName('Sugar 2kg').nameKey);
  });
});

describe('foldText', () => {
  // In "1,2,3" the first replacement uses up the 2, so the second comma has no digit before it and
  // becomes a space. Apostrophes vanish without leaving one.
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ["Mama's & Papa’s", 'mamas and papas'],
    ['1,2,3', '1.2 3'],
    ['No. 5.', 'no 5'],
    ['  A\t\nB  ', 'a b'],
    [null, ''],
  ])('%p → %p', (input, folded) => {
    expect(foldText(input)).toBe(folded);
  });
});
