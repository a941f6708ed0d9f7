import { countChips, formatBackupSize } from './backup-format-text';

describe('backup screen texts', () => {
  it.each([
    [300, '1 KB'],
    [0, '1 KB'],
    [1536, '2 KB'],
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });

  it('shows the counts it knows in the manifest\'s order, a zero too, and no others', () => {
    expect(countChips({ counts: { org: 1, users: 2, products: 30, stock: 9, sales: 4, expenses: 0, fingerprints: 0 } })).toEqual([
      '2 users',
      '30 products',
      '4 sales',
      '0 expenses',
      '0 camera fingerprints',
    ]);
    expect(countChips({ counts: { purchases: 3 } })).toEqual(['3 restocks']);
    expect(countChips({ counts: { users: 1, sales: 1, purchases: 1, products: 1234 } })).toEqual(['1 user', '1 sale', '1 restock', '1,234 products']);
    expect(countChips({ counts: 'odd' as never })).toEqual([]);
  });
});
