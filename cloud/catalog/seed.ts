// The catalog a fresh service starts with: the starter packs of every shop type, made by
// scripts/make-catalog-seed.ts into cloud/seed (items, categories, camera views and pictures).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../context';
import { getOrNull } from '../store';
import { CATALOG, type CatalogCategory, type CatalogItemRecord } from './catalog-data';
import { hashOf, saveImage } from './images';

export const SEED_DIR = join(__dirname, '..', 'seed');

export type SeedFile = {
  version: number;
  categories: CatalogCategory[];
  items: (Omit<CatalogItemRecord, 'status' | 'fpVersion' | 'mergedInto' | 'createdAt' | 'updatedAt' | 'createdBy'> & { views: Record<string, string[]> })[];
};

/** Loads the seed into an empty (or older-seeded) store; a store already on this seed is left alone. */
export async function seedCatalog(ctx: Ctx, dir = SEED_DIR): Promise<number> {
  const file = join(dir, 'catalog.json');
  if (!existsSync(file)) return 0;
  const seed = JSON.parse(readFileSync(file, 'utf8')) as SeedFile;
  const marker = await ctx.store.use(CATALOG, (db) => getOrNull<{ version: number }>(db, 'seed'));
  if (marker && marker.version >= seed.version) return 0;
  const images = join(dir, 'images');
  if (existsSync(images)) {
    for (const name of readdirSync(images)) {
      const bytes = new Uint8Array(readFileSync(join(images, name)));
      if (`${hashOf(bytes)}.jpg` !== name) throw new Error(`Seed picture ${name} does not match its hash`);
      await saveImage(ctx, bytes);
    }
  }
  const data = ctx.catalog;
  for (const c of seed.categories) await data.putCategory(c);
  const at = ctx.clock.iso();
  for (const { views, ...item } of seed.items) {
    const existing = await data.item(item.id);
    await data.putItem({ status: 'LIVE', mergedInto: null, createdBy: null, ...existing, ...item, fpVersion: (existing?.fpVersion ?? 0) + 1, createdAt: existing?.createdAt ?? at, updatedAt: at });
    for (const [modelId, vectors] of Object.entries(views)) await data.putViews(item.id, modelId, vectors);
  }
  await ctx.store.use(CATALOG, async (db) => {
    const cur = await getOrNull(db, 'seed');
    await db.put({ _id: 'seed', _rev: cur?._rev, version: seed.version, at } as Record<string, unknown>);
  });
  return seed.items.length;
}
