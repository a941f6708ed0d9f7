// Pictures stored before the cloud recorded which shops sent them read as the catalog's, so a
// picture of a pack its shop keeps to itself would show to every shop. At start-up, each such
// picture that only packs kept to their shops name becomes those shops' own; every other one stays
// the catalog's, as before (the catalog's items, shared packs and contributions name theirs, or
// nothing does). A picture once settled is never looked at again.
import { DIRECTORY, shopDb, type Ctx } from '../context';
import { storeStatus, update, type Db } from '../store';
import { IMAGES } from './images';

type PictureDoc = { _id: string; public?: unknown; shops?: unknown };
type PackDoc = { shared?: unknown; thumbHash?: unknown; cropHashes?: unknown };

const isOld = (doc: PictureDoc | undefined): doc is PictureDoc => !!doc && doc.public !== true && !Array.isArray(doc.shops);

async function allRows<T>(ctx: Ctx, name: string, range: { startkey?: string; endkey?: string } = {}): Promise<T[]> {
  try {
    const res = await ctx.store.use(name, (db: Db) => db.allDocs({ include_docs: true, ...range }));
    return res.rows.map((r) => r.doc as unknown as T).filter((d) => d && !(d as { _id?: string })._id?.startsWith('_design/'));
  } catch (err) {
    if (storeStatus(err) === 404) return [];
    throw err;
  }
}

const hashesOf = (pack: PackDoc): string[] =>
  [pack.thumbHash, ...(Array.isArray(pack.cropHashes) ? pack.cropHashes : [])].filter((h): h is string => typeof h === 'string');

/** Settles the pictures stored before shops were recorded; gives how many it settled. */
export async function settleOldPictures(ctx: Ctx): Promise<number> {
  const old = (await allRows<PictureDoc>(ctx, IMAGES)).filter(isOld);
  if (!old.length) return 0;
  const shared = new Set<string>();
  const keptBy = new Map<string, Set<string>>();
  for (const item of await ctx.catalog.items()) if (item.thumbHash) shared.add(item.thumbHash);
  const shops = await allRows<{ _id: string }>(ctx, DIRECTORY, { startkey: 'shop:', endkey: 'shop:\ufff0' });
  for (const shop of shops) {
    const tenantId = shop._id.slice('shop:'.length);
    for (const pack of await allRows<PackDoc>(ctx, shopDb(tenantId, 'vision'))) {
      for (const hash of hashesOf(pack)) {
        if (pack.shared !== false) shared.add(hash);
        else keptBy.set(hash, (keptBy.get(hash) ?? new Set()).add(tenantId));
      }
    }
  }
  await ctx.store.use(IMAGES, async (db) => {
    for (const picture of old) {
      const owners = shared.has(picture._id) ? null : keptBy.get(picture._id);
      await update<Record<string, unknown>>(db, picture._id, (cur) => {
        if (!isOld((cur ?? undefined) as PictureDoc | undefined)) return undefined;
        return owners ? { ...cur, public: false, shops: [...owners].sort() } : { ...cur, public: true };
      });
    }
  });
  return old.length;
}
