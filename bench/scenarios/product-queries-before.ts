// The product list, the product search, the barcode lookup, the stock alerts and the fast picks as
// they read the database before the product index and the held month of sales: the reference that
// the new answers are tested against, and the old figure of the benchmarks.
import { dbs } from '../../data/databases';
import { asText } from '../../data/text';
import { searchNameOf, searchSlug } from '../../inventory/product-search';
import { minStockLevelOf } from '../../data/record-fields';
import { type ProductListQuery, type ProductSearchRow } from '../../inventory/products-queries';
import { hourWeight } from '../../inventory/fast-picks';
import { getProductsByIds } from '../../inventory/products-queries';
import { stockStatus, type StockAlertRow } from '../../inventory/stock-alerts';
import { getStockLedgerTotals } from '../../inventory/stock-ledger';
import type { Product } from '../../inventory/types';

/**
 * The object holds no state of its own, so each call goes back to the database. Filtering,
 * ordering and paging are mostly done here in memory after a wide read. Both stock-showing methods
 * take their quantities from getStockLedgerTotals, where a product without an entry counts as 0.
 */
export const productQueriesBefore = {
  async getProducts({ page, limit, search, categoryIds, supplierIds }: ProductListQuery) {
    const slug = searchSlug(search);
    // An empty list means no filter, the same as an absent one; an empty Set here would reject
    // every product.
    const categories = categoryIds && categoryIds.length > 0 ? new Set(categoryIds) : null;
    const suppliers = supplierIds && supplierIds.length > 0 ? new Set(supplierIds) : null;
    // The whole list is read before paging because `total` must count every match, not just the
    // page's.
    const { rows } = await dbs.products.allDocs<Product>({ include_docs: true, limit: 100_000 });
    const matching: Product[] = [];
    for (const row of rows) {
      const p = row.doc;
      // allDocs returns design documents too, so they are dropped by id. Only an explicit false
      // hides a product here; one without the flag stays, unlike in searchProducts, which requires
      // true.
      if (!p || row.id.startsWith('_design/') || p.isActive === false) continue;
      if (slug && !searchNameOf(p).includes(slug)) continue;
      if (categories && !categories.has(p.categoryId)) continue;
      if (suppliers && !suppliers.has(p.supplierId)) continue;
      matching.push(p as Product);
    }
    // Newest first; a time that is not text after every dated one, by id as well.
    const time = (p: Product) => (typeof p.createdAt === 'string' ? p.createdAt : null);
    matching.sort((a, b) => {
      const [x, y] = [time(a), time(b)];
      // True when just one of the two has a time: the undated one goes last.
      if ((x === null) !== (y === null)) return x === null ? 1 : -1;
      if (x !== null && y !== null && x !== y) return x < y ? 1 : -1;
      // Ids are unique, so equal times still give one fixed order and pages neither repeat nor
      // miss a product.
      return a._id < b._id ? 1 : -1;
    });
    // Page 3 of 20 skips 40. Page 0 would give -20, which slice counts from the end, so it is
    // raised to 0.
    const skip = Math.max(0, (page - 1) * limit);
    return { docs: matching.slice(skip, skip + limit), total: matching.length };
  },
  async searchProducts(text: string, limit = 20): Promise<ProductSearchRow[]> {
    const slug = searchSlug(text);
    // With text, in the database's order (by id), a record without a slug found by its name's.
    const byText = async () => {
      const { rows } = await dbs.products.allDocs<Product>({ include_docs: true });
      const docs = rows.map((r) => r.doc).filter((p): p is NonNullable<typeof p> => !!p && !p._id.startsWith('_design/') && p.isActive === true && searchNameOf(p).includes(slug));
      // The limit applies after the filter, so it counts matches and not records read.
      return { docs: docs.slice(0, Math.max(0, limit)) };
    };
    // Without a slug the database applies the limit itself. The stock totals load alongside either
    // read.
    const [found, totals] = await Promise.all([slug ? byText() : dbs.products.find({ selector: { isActive: true }, limit }), getStockLedgerTotals()]);
    return (found.docs as unknown as Product[]).map((p) => ({
      id: p._id,
      name: asText(p.name) || 'Unknown',
      sku: asText(p.sku) || '—',
      unit: asText(p.unit) || 'pcs',
      currentStock: totals[p._id] ?? 0,
      minStockLevel: minStockLevelOf(p.minStockLevel),
    }));
  },
  async getStockAlerts(page: number, pageSize: number, filter: string) {
    // Null sorts below every string id, so this selector matches all documents while `fields`
    // keeps each one small.
    const [found, totals] = await Promise.all([
      dbs.products.find({ selector: { _id: { $gt: null } }, fields: ['_id', 'name', 'sku', 'unit', 'minStockLevel', 'isActive'], limit: 100_000 }),
      getStockLedgerTotals(),
    ]);
    const RANK = { OUT_OF_STOCK: 0, LOW_STOCK: 1, HEALTHY: 2 };
    // Counted before the filter is applied, so the three figures cover all listed products
    // whichever filter is chosen.
    const metrics = { out: 0, low: 0, healthy: 0 };
    const rows: StockAlertRow[] = [];
    for (const p of found.docs as unknown as Partial<Product>[]) {
      if (p.isActive === false || !p._id || p._id.startsWith('_design/')) continue;
      const currentStock = totals[p._id] ?? 0;
      const minStockLevel = minStockLevelOf(p.minStockLevel);
      const status = stockStatus(currentStock, minStockLevel);
      if (status === 'OUT_OF_STOCK') metrics.out += 1;
      else if (status === 'LOW_STOCK') metrics.low += 1;
      else metrics.healthy += 1;
      // A filter other than ALL, OUT or LOW keeps no row, though the metrics are still filled.
      const keep = filter === 'ALL' || (filter === 'OUT' && status === 'OUT_OF_STOCK') || (filter === 'LOW' && status === 'LOW_STOCK');
      if (!keep) continue;
      rows.push({ id: p._id, name: asText(p.name) || 'Unknown', sku: asText(p.sku) || '—', unit: asText(p.unit) || 'pcs', currentStock, minStockLevel, status });
    }
    // Equal ranks subtract to 0, which hands the decision to the name.
    rows.sort((a, b) => RANK[a.status] - RANK[b.status] || a.name.localeCompare(b.name));
    const total = rows.length;
    const start = (page - 1) * pageSize;
    // 41 rows at 20 a page give 3 pages, and no rows still give 1. A page past the end has empty
    // alerts.
    return { metrics, alerts: rows.slice(Math.max(0, start), Math.max(0, start + pageSize)), total, totalPages: Math.ceil(total / pageSize) || 1, page };
  },
  /** The scanner's lookup through the query index on `barcode`, five candidates at most. */
  async findProductByBarcode(barcode: string): Promise<Product | null> {
    if (!barcode) return null;
    const { docs } = await dbs.products.find({ selector: { barcode }, limit: 5 });
    // Several products may share a barcode, so an inactive one is passed over for the next
    // candidate.
    return (docs as unknown as Product[]).find((p) => !!p && p.isActive !== false) ?? null;
  },
  async getFastPicks(n = 12, days = 30, now: Date = new Date()): Promise<Product[]> {
    // Days are spans of 24 hours back from `now`, not calendar days. The ISO form lets the
    // selector compare times as text.
    const since = new Date(now.getTime() - days * 86_400_000).toISOString();
    const { docs } = await dbs.sales.find({ selector: { status: 'COMPLETED', createdAt: { $gte: since } }, fields: ['createdAt', 'items'], limit: 100_000 });
    type Head = { createdAt?: string; items?: { productId?: string }[] };
    // Oldest first matters beyond tidiness: the order in which ids enter `scores` later settles
    // ties.
    const sales = (docs as unknown as Head[])
      .filter((s) => typeof s.createdAt === 'string')
      .sort((a, b) => (a.createdAt! < b.createdAt! ? -1 : a.createdAt! > b.createdAt! ? 1 : 0));
    const hour = now.getHours();
    const scores = new Map<string, number>();
    for (const sale of sales) {
      const weight = hourWeight(new Date(sale.createdAt!).getHours(), hour);
      // A product on two lines of one sale scores once, and lines without a product id are
      // ignored.
      const ids = new Set((sale.items ?? []).map((line) => line?.productId).filter((id): id is string => !!id));
      for (const id of ids) scores.set(id, (scores.get(id) ?? 0) + weight);
    }
    if (scores.size === 0) return [];
    // A Map keeps insertion order, so `order` puts the product sold earliest in the period first
    // among equal scores. Twice n ids are taken, 24 for 12, leaving spares should the lookup
    // return fewer.
    const best = [...scores.entries()]
      .map(([id, score], order) => ({ id, score, order }))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .slice(0, 2 * n)
      .map((entry) => entry.id);
    return (await getProductsByIds(best)).slice(0, n);
  },
};
