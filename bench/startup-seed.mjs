// The trade of a busy shop, written into a debug build's databases through its hook: 20,000
// products, and 100,000 sales of one to three lines over the last year with their stock movements
// (in the shape the POS writes them). VORLEK_BENCH_STARTUP_SALES=10000 or 500000 seeds another year.
export const PRODUCTS = 20_000;
export const SALES = Number(process.env.VORLEK_BENCH_STARTUP_SALES) > 0 ? Number(process.env.VORLEK_BENCH_STARTUP_SALES) : 100_000;

const WORDS = ['Sugar', 'Salt', 'Rice', 'Beans', 'Soap', 'Cola', 'Maize', 'Flour', 'Milk', 'Bread'];

/** 20,000 products, 100,000 sales of one to three lines over the last year and their movements. */
export async function seed(page) {
  return page.evaluate(
    async ({ products, sales, words }) => {
      const { dbs } = globalThis.__vorlekData;
      const now = Date.now();
      const t0 = performance.now();
      const ids = [];
      for (let i = 0; i < products; i += 500) {
        const docs = [];
        for (let j = i; j < Math.min(products, i + 500); j++) {
          const name = `${words[j % 10]} ${words[(j * 7) % 10]} ${j}`;
          const at = new Date(now - 400 * 86400000 + j * 60000).toISOString();
          const id = `prod_seed_${String(j).padStart(6, '0')}`;
          ids.push(id);
          docs.push({ _id: id, name, searchName: name.toLowerCase().replace(/\s+/g, '-'), sku: '', barcode: String(6000000000000 + j), categoryId: '', categoryName: '', supplierId: '', supplierName: '', basePrice: 500 + (j % 50) * 100, costPrice: 300 + (j % 50) * 80, unit: 'pcs', isActive: true, orgId: 'org', quickAmounts: [], variantGroup: '', imageUri: '', createdAt: at, updatedAt: at });
        }
        await dbs.products.bulkDocs(docs);
      }
      for (let i = 0; i < sales; i += 500) {
        const docs = [];
        const moves = [];
        for (let j = i; j < Math.min(sales, i + 500); j++) {
          // Spaced over the year back from a minute ago, so that today holds sales (and a trend) at any hour.
          const t = now - 60000 - (sales - 1 - j) * Math.floor((365 * 86400000) / sales);
          const at = new Date(t).toISOString();
          const id = `sale_${t}_seed_${String(j).padStart(6, '0').slice(-5)}`;
          const lines = 1 + (j % 3);
          const items = [];
          for (let l = 0; l < lines; l++) {
            const productId = ids[(j * 13 + l * 7) % ids.length];
            const qty = 1 + ((j + l) % 3);
            items.push({ productId, name: 'Seeded', qty, unitPrice: 1000, total: qty * 1000, unitCost: 700, costTotal: qty * 700 });
            moves.push({ _id: `adj_${id}_${productId}_${l}`, branchId: 'default', productId, delta: -qty, type: 'SALE', reason: `Sale ${id.slice(-10).toUpperCase()}`, performedBy: 'seed', createdAt: at, updatedAt: at });
          }
          const total = items.reduce((s, x) => s + x.total, 0);
          docs.push({ _id: id, origin: 'seed', branchId: 'default', cashierId: 'seed', cashier: { _id: 'seed', name: 'Seed', username: 'seed' }, items, subtotal: total, taxTotal: 0, grandTotal: total, paymentMethod: 'CASH', status: 'COMPLETED', createdAt: at, updatedAt: at });
        }
        try {
          await dbs.sales.bulkDocs(docs);
          await dbs.stock.bulkDocs(moves);
        } catch (error) {
          // PouchDB's errors reach Node as their class name alone.
          throw new Error(`seeding stopped at sale ${i}: ${error?.name} ${error?.message} ${error?.status ?? ''} ${String(error?.reason ?? '')}`);
        }
      }
      return performance.now() - t0;
    },
    { products: PRODUCTS, sales: SALES, words: WORDS },
  );
}

