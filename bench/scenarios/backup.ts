// A backup of a big shop (20,000 products, 100,000 sales with their 200,000 stock movements,
// 40,000 camera views) made and restored, the same way in Node and in a Chromium page: the time
// of each and the most memory the work held above what the shop itself takes.
import { dbs, initializeDb } from '../../data/databases';
import { createBackup, listStoredBackups, restoreBackup, deleteStoredBackup } from '../../backup/backup-store';
import { PRODUCTION_DIMS, PRODUCTION_MODEL_ID } from '../../vision/embedding-model';
import { visionDb } from '../../vision/vision-db';
import { getProducts } from '../../inventory/products-queries';
import { readDashboard } from '../../reports/warm-reads';
import { getRecentSales } from '../../selling/sale-queries';
// The work the app registers to run as records arrive, as the app's top registers it.
import '../../shell/arrival-work';
import { heapNow, mb, quietly, timeOnce, type BenchIo } from './io';

export const SHOP = { products: 20_000, sales: 100_000, views: 40_000 };
const SLICE = 500;
const PASSWORD = 'duka 2025';

const at = (i: number) => new Date(1_700_000_000_000 + i * 30_000).toISOString();
// The sales fill the year up to the run, as a shop's year does: its ended months are what the
// dashboard sums once they arrive.
const YEAR_AGO = Date.now() - 365 * 86_400_000;
const saleTime = (i: number, of: number) => YEAR_AGO + Math.floor((i * 365 * 86_400_000) / of);

export async function seedBackupShop(io: BenchIo, scale = 1): Promise<void> {
  const n = { products: Math.round(SHOP.products * scale), sales: Math.round(SHOP.sales * scale), views: Math.round(SHOP.views * scale) };
  await quietly(initializeDb);
  const t = await timeOnce(async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Mama Rose Duka', organizationId: 'org-1', deviceId: 'bench-phone', datasetId: 'bench-phone' });
    await dbs.users.put({ _id: 'user-rose', name: 'Rose Nakato', username: 'rose', role: 'OWNER' });
    for (let i = 0; i < n.products; i += SLICE) {
      const docs: Record<string, unknown>[] = [];
      for (let j = i; j < Math.min(i + SLICE, n.products); j++) {
        docs.push({ _id: `prod_${String(j).padStart(6, '0')}`, name: `Product ${j}`, searchName: `product-${j}`, basePrice: 1000 + (j % 50) * 100, costPrice: 800 + (j % 50) * 80, unit: 'pcs', minStockLevel: 5, isActive: true, createdAt: at(j), updatedAt: at(j) });
      }
      await dbs.products.bulkDocs(docs);
    }
    for (let i = 0; i < n.sales; i += SLICE) {
      const sales: Record<string, unknown>[] = [];
      const moves: Record<string, unknown>[] = [];
      for (let j = i; j < Math.min(i + SLICE, n.sales); j++) {
        const time = saleTime(j, n.sales);
        const id = `sale_${time}_bnch_${j.toString(36).padStart(5, '0')}`;
        const items = [0, 1].map((line) => {
          const productId = `prod_${String((j * 7 + line * 13) % n.products).padStart(6, '0')}`;
          return { productId, name: `Product ${productId}`, qty: 1 + line, unitPrice: 1500, total: 1500 * (1 + line), unitCost: 1000, costTotal: 1000 * (1 + line) };
        });
        sales.push({ _id: id, origin: 'bench-phone', branchId: 'default', cashierId: 'user-rose', cashier: { _id: 'user-rose', name: 'Rose Nakato', username: 'rose' }, items, subtotal: 4500, taxTotal: 0, grandTotal: 4500, paymentMethod: 'CASH', status: 'COMPLETED', createdAt: new Date(time).toISOString(), updatedAt: new Date(time).toISOString() });
        items.forEach((item, line) => moves.push({ _id: `adj_${id}_${item.productId}_${line}`, branchId: 'default', productId: item.productId, delta: -item.qty, type: 'SALE', reason: 'Sale', performedBy: 'user-rose', createdAt: new Date(time).toISOString(), updatedAt: new Date(time).toISOString() }));
      }
      await dbs.sales.bulkDocs(sales);
      await dbs.stock.bulkDocs(moves);
    }
    const db = await visionDb();
    // Views as a model gives them: values that do not compress, unlike zeros.
    const vec = new Uint8Array(PRODUCTION_DIMS * 4);
    const floats = new Float32Array(vec.buffer);
    let seed = 1;
    for (let i = 0; i < n.views; i += 100) {
      const rows: (string | number | null | Uint8Array)[] = [];
      for (let j = i; j < Math.min(i + 100, n.views); j++) {
        for (let k = 0; k < floats.length; k++) {
          seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
          floats[k] = seed / 0x1_0000_0000 - 0.5;
        }
        rows.push(`fp_${String(j).padStart(6, '0')}`, `prod_${String(j % n.products).padStart(6, '0')}`, PRODUCTION_MODEL_ID, PRODUCTION_DIMS, vec.slice(), 'enroll', null, at(j));
      }
      await db.run(
        `INSERT INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt) VALUES ${Array.from({ length: rows.length / 8 }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows,
      );
    }
  });
  io.log(`  seeded ${n.products.toLocaleString('en')} products, ${n.sales.toLocaleString('en')} sales (${(2 * n.sales).toLocaleString('en')} movements), ${n.views.toLocaleString('en')} camera views in ${(t / 1000).toFixed(1)} s`);
}

export type GcWatch = { stop(): void; peak(): number };

/** A runner that can watch the collections its engine makes by itself (Node) says so here. */
export type BackupBenchIo = BenchIo & { watchCollections?: () => GcWatch };

/**
 * The most memory that `work` holds live above where it started. In Node: the heap right after each
 * full collection V8 makes by itself (nothing added to the work; the memory databases' own heap is
 * in the figures too). In a page: the heap after a full collection every two seconds (the page's
 * heap is small; IndexedDB keeps the data).
 */
async function peakDuring<T>(io: BackupBenchIo, work: () => Promise<T>): Promise<{ result: T; peak: number; time: number }> {
  const start = await heapNow(io);
  const gc = io.watchCollections?.() ?? null;
  let peak = 0;
  let sampling = false;
  const timer = gc
    ? null
    : setInterval(() => {
        if (sampling) return;
        sampling = true;
        void heapNow(io)
          .then((now) => {
            peak = Math.max(peak, now - start);
          })
          .finally(() => {
            sampling = false;
          });
      }, 2000);
  const t0 = performance.now();
  try {
    const result = await work();
    const time = performance.now() - t0;
    if (gc) peak = Math.max(0, gc.peak() - start);
    peak = Math.max(peak, (await heapNow(io)) - start);
    return { result, peak, time };
  } finally {
    if (timer) clearInterval(timer);
    gc?.stop();
  }
}

/** What the browser's storage holds for the app, against what it allows (nothing to say in Node). */
async function storageText(): Promise<string> {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<StorageEstimate> } } }).navigator?.storage;
  if (!storage?.estimate) return '';
  const { usage = 0, quota = 0 } = await storage.estimate();
  return `; storage holds ${mb(usage)} of the ${mb(quota)} allowed`;
}

/**
 * The first screens a shop opens once the restore said it was done, one after another as a user
 * goes: the sales list over every restored sale and over the last day, the POS grid, the
 * dashboard's figures, its low-stock count and the dashboard on "Year", each from its ask to its
 * answer.
 */
async function firstScreens(io: BenchIo): Promise<void> {
  const last = (await dbs.sales.allDocs({ startkey: 'sale_\uffff', endkey: 'sale_', descending: true, limit: 1, include_docs: true })).rows[0]?.doc as { createdAt?: string } | undefined;
  const end = last?.createdAt ?? new Date().toISOString();
  const dayBefore = new Date(Date.parse(end) - 86_400_000).toISOString();
  const t0 = performance.now();
  const figures: string[] = [];
  const step = async (label: string, run: () => Promise<unknown>) => {
    const t = await timeOnce(run);
    figures.push(`${label} ${(t / 1000).toFixed(2)} s`);
  };
  await step('sales list of every sale', () => getRecentSales({ page: 1, limit: 15, status: 'ALL', from: '2000-01-01T00:00:00.000Z', to: end }));
  await step('of the last day', () => getRecentSales({ page: 1, limit: 15, status: 'ALL', from: dayBefore, to: end }));
  await step('POS grid', () => getProducts({ page: 1, limit: 20, search: '' }));
  await step('dashboard figures', () => readDashboard('today', new Date(end)).figures);
  await step('its low-stock count', () => readDashboard('today', new Date(end)).lowStockCount);
  await step('dashboard on "Year"', () => readDashboard('year').figures);
  io.log(`    right after the restore: ${figures.join(', ')}; all in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/** Makes a backup (with a password, so the cipher is measured too) and restores it. */
export async function measureBackup(io: BackupBenchIo): Promise<void> {
  for (const old of await listStoredBackups()) await deleteStoredBackup(old.file);
  const held = async (before: number) => {
    const now = await heapNow(io);
    return Number.isFinite(now) ? `, ${mb(now - before)} more held after it` : '';
  };
  const peakText = (bytes: number) => (Number.isFinite(bytes) ? `+${mb(bytes)}` : 'not measured');
  for (const password of [undefined, PASSWORD]) {
    const label = password ? 'with a password' : 'no password    ';
    let base = await heapNow(io);
    const made = await peakDuring(io, () => quietly(() => createBackup({ includePhotos: false, password })));
    io.log(`  create  (${label}): ${(made.time / 1000).toFixed(1)} s, file ${mb(made.result.sizeBytes)}, peak live memory ${peakText(made.peak)}${await held(base)}${await storageText()}`);
    base = await heapNow(io);
    // Each step from its progress text to the next one's.
    const steps: [string, number][] = [];
    let step = 'start';
    let since = performance.now();
    const onProgress = (text: string) => {
      const now = performance.now();
      steps.push([step, now - since]);
      step = text.replace(/…$/, '');
      since = now;
    };
    const restored = await peakDuring(io, () => quietly(() => restoreBackup(made.result.file, password, onProgress)));
    steps.push([step, performance.now() - since]);
    io.log(`  restore (${label}): ${(restored.time / 1000).toFixed(1)} s, peak live memory ${peakText(restored.peak)}${await held(base)}`);
    io.log(`    steps: ${steps.filter(([, ms]) => ms >= 50).map(([name, ms]) => `${name} ${(ms / 1000).toFixed(1)} s`).join(', ')}`);
    if (!password) await firstScreens(io);
    const sales = (await dbs.sales.allDocs({ startkey: 'sale_', endkey: 'sale_\uffff' })).rows.length;
    const views = Number((await (await visionDb()).run('SELECT COUNT(*) AS n FROM fingerprints'))[0].n);
    io.log(`    after the restore: ${sales.toLocaleString('en')} sales, ${views.toLocaleString('en')} camera views${await storageText()}`);
  }
}
