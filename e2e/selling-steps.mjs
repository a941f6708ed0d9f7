// Steps of the selling browser tests: a shop stocked in one step, and what a cashier taps.
import { CASHIER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';

export const GOODS = [
  { name: 'Zuri Cola 500ml', price: 1500, cost: 1000, stock: 24, teach: 'zuri' },
  { name: 'Soko Maize Flour 2kg', price: 6500, cost: 5200, stock: 10, barcode: '5901234123457' },
  { name: 'Kimbo Cooking Fat 1kg', price: 9000, cost: 7600, stock: 8 },
  { name: 'Sugar', price: 4000, cost: 3400, stock: 50, unit: 'kg', quickAmounts: [1000, 2000, 5000] },
  { name: 'Omo Washing Powder 500g', price: 5500, cost: 4500, stock: 12 },
];

/** Creates the products through the e2e seeding page; waits for every taught product's views too. */
export async function seedProducts(page, baseUrl, products, { timeout = 90_000 } = {}) {
  const data = encodeURIComponent(JSON.stringify(products));
  await page.goto(`${baseUrl}/dev/seed-products?e2e=1&data=${data}`);
  await page.getByText(`Seeded ${products.length} products`).waitFor({ timeout });
  for (const taught of products.filter((p) => p.teach)) await page.getByText(`Taught ${taught.name}`).waitFor({ timeout });
}

/**
 * A shop set up offline and stocked with `products`, its cashier signed in at the POS once the
 * card of `firstCard` is on the grid.
 */
export async function cashierAtPos(page, baseUrl, products, firstCard = 'Zuri Cola 500ml') {
  await setUpShopOffline(page);
  await landOn(page, '/login');
  await seedProducts(page, baseUrl, products);
  await page.goto(`${baseUrl}/login`);
  await signIn(page, CASHIER);
  await landOn(page, '/pos');
  await gridCard(page, firstCard).waitFor({ timeout: 30_000 });
}

/** The POS grid's card of a product (not its fast pick). */
export function gridCard(page, name) {
  // A card is named by what it shows: the product, its price and, once picked, the count in the cart.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} (By amount · )?[A-Z]{3} [\\d,]+(/\\S+)?( [\\d.]+)?$`) }).first();
}

export async function openCart(page) {
  await page.getByRole('button', { name: /View cart$/ }).click();
}

export { tap };

/** Every live document of one of the app's databases, read straight from IndexedDB. */
export async function storedDocs(page, name) {
  return page.evaluate(async (dbName) => {
    const known = new Set((await indexedDB.databases()).map((d) => d.name));
    const idbName = known.has(`_pouch_${dbName}`) ? `_pouch_${dbName}` : dbName;
    if (!known.has(idbName)) return [];
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open(idbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('docs')) return [];
      const rows = await new Promise((resolve, reject) => {
        const req = db.transaction('docs', 'readonly').objectStore('docs').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      return rows
        .filter((row) => !row.deleted && !String(row.id).startsWith('_design/'))
        .map((row) => ({ _id: row.id, ...(row.revs?.[row.rev]?.data ?? {}) }));
    } finally {
      db.close();
    }
  }, name);
}

/** Stock on hand by product name, summed from the ledger as stored. */
export async function stockByName(page) {
  const [products, moves] = await Promise.all([storedDocs(page, 'bu_products'), storedDocs(page, 'bu_stock')]);
  const names = new Map(products.map((p) => [p._id, p.name]));
  const out = {};
  for (const m of moves) {
    if (!m._id.startsWith('adj_')) continue;
    const name = names.get(m.productId) ?? m.productId;
    out[name] = Math.round(((out[name] ?? 0) + Number(m.delta)) * 1000) / 1000;
  }
  return out;
}
