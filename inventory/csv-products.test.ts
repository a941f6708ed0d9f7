import {
  IMPORT_TEMPLATE_CSV,
  MAX_IMPORT_ROWS,
  parseCsv,
  parseNumber,
  tableToImportRows,
  type ImportRow,
} from './csv-products';

const read = (text: string) => tableToImportRows(parseCsv(text));
const BOM = '\uFEFF';

describe('parseCsv', () => {
  it.each([
    ['a comma inside quotes', 'x,"a, b",y', [['x', 'a, b', 'y']]],
    ['a doubled quote inside quotes', '"say ""hi""",z', [['say "hi"', 'z']]],
    ['a quote in the middle of a cell opens quoted text', 'ab"c,d"e', [['abc,de']]],
    ['two quotes outside quoted text add nothing', 'a""b,c', [['ab', 'c']]],
    ['a quoted line break stays in the cell', '"two\r\nlines",1\r\nnext,2', [['two\r\nlines', '1'], ['next', '2']]],
    ['CRLF counts as one line end, a lone CR as one too', 'a\r\nb\rc\nd', [['a'], ['b'], ['c'], ['d']]],
    ['a final line end leaves a row of one empty cell', 'a,b\n', [['a', 'b'], ['']]],
    ['an empty text is one empty cell', '', [['']]],
    ['one byte order mark is removed', `${BOM}Name,Price`, [['Name', 'Price']]],
    ['semicolons win over commas in the first line', 'Name;Price\n"Oil, 1L";5000', [['Name', 'Price'], ['Oil, 1L', '5000']]],
    ['tabs win when they are most', 'Name\tPrice\tQty\nTea, green\t100\t2', [['Name', 'Price', 'Qty'], ['Tea, green', '100', '2']]],
    ['ties go to the comma', 'a,b;c\n1;2,3', [['a', 'b;c'], ['1;2', '3']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
  ])('%s', (_label, text, table) => {
    expect(parseCsv(text)).toEqual(table);
  });
});

describe('parseNumber', () => {
  it.each([
    ['1,500', 1500],
    ['UGX 1,500.50', 1500.5],
    ['Ush 2,000/=', 2000],
    ['1 500', 1500],
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['12,500', 12500],
    ['1.234,567', 1.234567],
    ['-5', -5],
    [7, 7],
  ])('%p → %p', (cell, value) => {
    expect(parseNumber(cell)).toBe(value);
  });

  it.each([['1,234,56'], ['1.2.3'], ['5-'], ['abc'], ['-'], [Infinity]])('%p is not a number', (cell) => {
    expect(parseNumber(cell)).toBeNaN();
  });

  it.each([['  '], [''], [undefined]])('%p is blank', (cell) => {
    expect(parseNumber(cell)).toBeUndefined();
  });
});

function brief(rows: ImportRow[]) {
  return rows.map(({ line, name, price, errors }) => ({ line, name, price, errors }));
}

describe('tableToImportRows', () => {
  it('reads a semicolon file with decimal commas', () => {
    const result = read('Product;Selling Price;Qty\r\nSugar 2kg;9000,50;10\r\n');
    expect(result.columns).toEqual({ name: 'Product', price: 'Selling Price', stock: 'Qty' });
    expect(result.rows).toEqual([{ line: 2, name: 'Sugar 2kg', price: 9000.5, stock: 10, errors: [] }]);
    expect(result.tooMany).toBe(false);
  });

  it('reads a spreadsheet export: BOM, CRLF, quotes, commas and line breaks in cells', () => {
    const text =
      `${BOM}"Name","Barcode","Category","Price","Cost Price","Initial Stock","Min Stock Level"\r\n` +
      '"Milk, fresh 500ml","616 1234 56789 0","Dairy","1,500","1,100","24","6"\r\n' +
      '"The ""Best"" Tea","","Drinks & Juice","2500","","",""\r\n' +
      '"Bread\r\nwhite  loaf","","","3000","","0","0"\r\n';
    const result = read(text);
    expect(result.columns.name).toBe('Name');
    expect(result.unknownColumns).toEqual([]);
    expect(result.rows).toEqual([
      { line: 2, name: 'Milk, fresh 500ml', barcode: '6161234567890', category: 'Dairy', price: 1500, cost: 1100, stock: 24, minStock: 6, errors: [] },
      { line: 3, name: 'The "Best" Tea', category: 'Drinks & Juice', price: 2500, errors: [] },
      { line: 4, name: 'Bread white loaf', price: 3000, stock: 0, minStock: 0, errors: [] },
    ]);
  });

  it('numbers lines as the table does and gives each row its problems', () => {
    const text = 'Name,Price\n\nSoap,free\n,100\nTea,-5\n"Long\nname",300\nBread,1';
    expect(brief(read(text).rows)).toEqual([
      { line: 3, name: 'Soap', price: undefined, errors: ['price is not a number'] },
      { line: 4, name: '', price: 100, errors: ['no name'] },
      { line: 5, name: 'Tea', price: undefined, errors: ['price is negative'] },
      { line: 6, name: 'Long name', price: 300, errors: [] },
      { line: 7, name: 'Bread', price: 1, errors: [] },
    ]);
  });

  it.each([
    ['Name,Price,Cost,Stock,Min\nTea,,x,-1,abc', ['cost is not a number', 'stock is negative', 'min stock is not a number', 'no selling price']],
    ['Name,Price\n' + 'x'.repeat(121) + ',5', ['name is longer than 120 characters']],
    ['Name,Price\n' + 'x'.repeat(120) + ',5', []],
    ['Name\nTea', ['no selling price']],
    ['Price\n5', ['no name']],
    ['Name,Price,Min\nTea,5,-2', ['min stock is negative']],
    ['Name,Price,Stock\nTea,5,20000000000000', ['stock is too large']],
  ])('problems of %p', (text, errors) => {
    expect(read(text).rows[0].errors).toEqual(errors);
  });

  it.each([
    ['Name,Price,Price', { name: 'Name', price: 'Price' }, ['Price']],
    ['Name,Cost,Price,Min', { name: 'Name', price: 'Price', cost: 'Cost', minStock: 'Min' }, []],
    ['Description,Name', { name: 'Name' }, ['Description']],
    ['  item   name ,SELLING PRICE,Colour,', { name: 'item name', price: 'SELLING PRICE' }, ['Colour']],
  ])('claims the columns of %p', (headerLine, columns, unknown) => {
    const result = read(headerLine + '\n');
    expect(result.columns).toEqual(columns);
    expect(result.unknownColumns).toEqual(unknown);
  });

  it('reads an empty file as nothing', () => {
    expect(read('')).toEqual({ rows: [], columns: {}, unknownColumns: [], tooMany: false });
  });

  it('reads the template back without problems', () => {
    const result = read(IMPORT_TEMPLATE_CSV);
    expect(result.unknownColumns).toEqual([]);
    expect(Object.keys(result.columns)).toHaveLength(10);
    expect(result.rows).toHaveLength(2);
    expect(result.rows.every((r) => r.errors.length === 0)).toBe(true);
    expect(result.rows[0].name.endsWith('500ml')).toBe(true);
    expect(result.rows[1]).toMatchObject({ category: 'Food', unit: 'pcs', price: 9000, cost: 8200, stock: 10, minStock: 3 });
    expect(IMPORT_TEMPLATE_CSV.split('\n')).toHaveLength(4);
  });
});

describe('big files', () => {
  const dataRows = (n: number, eol = '\r\n') =>
    Array.from({ length: n }, (_, i) => `"Item ${i + 1}, large",${1000 + i},"${i % 7}"`).join(eol);
  const header = `${BOM}Name,Price,Qty\r\n`;

  it.each([
    ['5,000 rows without a final line end', header + dataRows(5000), 5000, false],
    ['5,000 rows with a final line end', header + dataRows(5000) + '\r\n', 5000, true],
    ['5,001 rows', header + dataRows(5001) + '\r\n', 5000, true],
    ['4,990 rows and 20 empty lines', header + dataRows(4990) + '\r\n'.repeat(21), 4990, true],
  ])('%s', (_label, text, count, tooMany) => {
    const result = read(text);
    expect(result.rows).toHaveLength(count);
    expect(result.tooMany).toBe(tooMany);
    expect(result.rows[count - 1]).toEqual({ line: count + 1, name: `Item ${count}, large`, price: 999 + count, stock: (count - 1) % 7, errors: [] });
  });

  it('stops building at the limit but counts every row', () => {
    const result = read('Name,Price\n' + '\n'.repeat(10) + dataRows(MAX_IMPORT_ROWS + 3, '\n'));
    expect(result.rows).toHaveLength(MAX_IMPORT_ROWS);
    expect(result.rows[0].line).toBe(12);
    expect(result.tooMany).toBe(true);
  });
});
