import { dbs } from '../data/databases';
import { getStockAlerts, stockStatus } from './stock-alerts';
import { adjustStockBulk } from './stock-ledger';
import { resetInventory } from './testing';

beforeEach(() => resetInventory());

describe('stockStatus', () => {
  it.each([
    [0, undefined, 'OUT_OF_STOCK'],
    [-2, 10, 'OUT_OF_STOCK'],
    [5, undefined, 'LOW_STOCK'],
    [6, undefined, 'HEALTHY'],
    [3, 0, 'HEALTHY'],
    [0.5, 1, 'LOW_STOCK'],
  ])('stock %p with minimum %p is %s', (stock, min, status) => {
    expect(stockStatus(stock, min)).toBe(status);
  });
});

describe('getStockAlerts', () => {
  beforeEach(async () => {
    await dbs.products.bulkDocs([
      { _id: 'p1', name: 'Zebra juice', sku: '', unit: '', isActive: true },
      { _id: 'p2', name: 'Apple juice', sku: 'AJ', unit: 'btl', minStockLevel: 2, isActive: true },
      { _id: 'p3', name: 'Maize flour', isActive: true },
      { _id: 'p4', name: 'Beans', isActive: true },
      { _id: 'p5', name: 'Gone', isActive: false },
      { _id: 'p6', isActive: true },
    ]);
    await adjustStockBulk([
      { productId: 'p2', delta: 2, type: 'ADJUSTMENT', performedBy: 'u' },
      { productId: 'p3', delta: 9, type: 'ADJUSTMENT', performedBy: 'u' },
      { productId: 'p4', delta: 4, type: 'ADJUSTMENT', performedBy: 'u' },
      { productId: 'p5', delta: -1, type: 'ADJUSTMENT', performedBy: 'u' },
    ]);
  });

  it('sorts out before low before healthy, by name within a status', async () => {
    const result = await getStockAlerts(1, 10, 'ALL');
    expect(result.metrics).toEqual({ out: 2, low: 2, healthy: 1 });
    expect(result.alerts.map((a) => [a.name, a.status])).toEqual([
      ['Unknown', 'OUT_OF_STOCK'],
      ['Zebra juice', 'OUT_OF_STOCK'],
      ['Apple juice', 'LOW_STOCK'],
      ['Beans', 'LOW_STOCK'],
      ['Maize flour', 'HEALTHY'],
    ]);
    expect(result.alerts[1]).toEqual({ id: 'p1', name: 'Zebra juice', sku: '—', unit: 'pcs', currentStock: 0, minStockLevel: 5, status: 'OUT_OF_STOCK' });
    expect(result).toMatchObject({ total: 5, totalPages: 1, page: 1 });
  });

  it('filters rows while the metrics still count every live product', async () => {
    const low = await getStockAlerts(1, 1, 'LOW');
    expect(low).toMatchObject({ metrics: { out: 2, low: 2, healthy: 1 }, total: 2, totalPages: 2 });
    expect(low.alerts.map((a) => a.id)).toEqual(['p2']);
    expect((await getStockAlerts(2, 1, 'LOW')).alerts.map((a) => a.id)).toEqual(['p4']);
    expect((await getStockAlerts(1, 10, 'OUT')).alerts.map((a) => a.id)).toEqual(['p6', 'p1']);
    const odd = await getStockAlerts(1, 10, 'SOMETHING');
    expect(odd).toMatchObject({ alerts: [], total: 0, totalPages: 1, metrics: { out: 2, low: 2, healthy: 1 } });
  });

  it('lists records from elsewhere whose name, code, unit or level is not what this phone writes', async () => {
    await dbs.products.bulkDocs([
      { _id: 'q1', name: 42, sku: 7, unit: ['kg'], minStockLevel: '3', isActive: true },
      { _id: 'q2', name: { en: 'Tea' }, unit: 12, isActive: true },
      { _id: 'q3', name: null, minStockLevel: Number.NaN, isActive: true },
    ]);
    const result = await getStockAlerts(1, 20, 'OUT');
    expect(result.alerts.filter((a) => a.id.startsWith('q')).map((a) => [a.name, a.sku, a.unit, a.minStockLevel])).toEqual([
      ['42', '7', 'pcs', 3],
      ['Unknown', '—', '12', 5],
      ['Unknown', '—', 'pcs', 5],
    ]);
  });
});
