// Gathering a shop's data into a backup, a page at a time: the thirteen shop databases, the camera
// fingerprints, their teach photos when wanted, and the product pictures.
import { bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import { withinRecordLimits } from '../data/record-limits';
import { imageBytes } from '../data/picture-store';
import { fileExists, joinUri, readFileBytes } from '../platform/files';
import { countFingerprints, exportFingerprintPage } from '../vision/fingerprint-pages';
import { BACKUP_DBS, type BackupDbKey } from './backup-types';
import { docPages } from './doc-pages';
import { JsonScanner } from './json-scan';
import { LedgerSnapshot, movementId, ownerOfMovement } from './ledger-snapshot';
import { ItemSeparator, type PackSession } from './pack';
import { TextSpool } from './spool';

export const COLLECT_PAGE = 500;
const FINGERPRINT_PAGE = 500;

export type Collected = {
  counts: Record<string, number>;
  shopName: string;
  orgId: string;
  deviceId: string;
};

type Doc = Record<string, unknown> & { _id: string };

/**
 * Every document of one database but the design documents, in id order, a page at a time. One
 * that a backup reader would refuse (nested too deep, too large) is left out with a log line: in
 * the file it would make the whole backup unrestorable.
 */
export async function* readAllDocs(key: BackupDbKey, pageSize = COLLECT_PAGE): AsyncGenerator<Doc[]> {
  for await (const rows of docPages(dbs[key], { includeDocs: true, pageSize })) {
    const docs: Doc[] = [];
    for (const row of rows) if (!row.id.startsWith('_design/') && row.doc) docs.push(row.doc as Doc);
    const { kept } = withinRecordLimits(docs, `[backup] ${key}`);
    if (kept.length) yield kept;
  }
}

async function existing(key: BackupDbKey, ids: string[]): Promise<Map<string, Doc>> {
  const found = new Map<string, Doc>();
  for (let i = 0; i < ids.length; i += COLLECT_PAGE) {
    const { rows } = await dbs[key].allDocs({ keys: ids.slice(i, i + COLLECT_PAGE), include_docs: true });
    for (const row of rows) {
      const doc = 'doc' in row ? row.doc : null;
      if (doc) found.set(row.key, doc as unknown as Doc);
    }
  }
  return found;
}

/** The product ids of the lines of the spooled sales among `wanted`, read back from the spool. */
async function saleLines(spool: TextSpool, wanted: Set<string>): Promise<Map<string, string[]>> {
  const lines = new Map<string, string[]>();
  const scanner = new JsonScanner(
    {
      open: (path) => (path.length === 0 ? 'walk' : 'capture'),
      captured(_path, text) {
        const doc = JSON.parse(text) as Doc;
        if (!wanted.has(doc._id)) return;
        const items = Array.isArray(doc.items) ? (doc.items as { productId?: unknown }[]) : [];
        lines.set(doc._id, items.map((item) => String(item?.productId ?? '')));
      },
    },
    { maxDepth: 64, maxCaptureChars: 1 << 26 },
  );
  scanner.push('[');
  for await (const text of spool.replay()) scanner.push(text);
  scanner.push(']');
  scanner.end();
  return lines;
}

/**
 * Writes the data text of a backup into `session`. Sales and restocks are read before the stock
 * ledger and held in spool files (under `tempDir`) until their place in the file comes.
 */
export async function collectInto(session: PackSession, includePhotos: boolean, tempDir: string): Promise<Collected> {
  const counts: Record<string, number> = {};
  const ledger = new LedgerSnapshot();
  const spools = new Map<BackupDbKey, { spool: TextSpool; count: number }>();
  const imageHashes = new Set<string>();
  let config: Doc | null = null;

  try {
    for (const key of ['sales', 'purchases'] as const) {
      const spool = await TextSpool.open(joinUri(tempDir, `${key}.json`));
      spools.set(key, { spool, count: 0 });
      const entry = spools.get(key)!;
      const comma = new ItemSeparator();
      for await (const page of readAllDocs(key)) {
        let text = '';
        for (const doc of page) {
          if (key === 'sales') ledger.noteSale(doc);
          else ledger.notePurchase(doc);
          text += comma.next() + JSON.stringify(doc);
        }
        entry.count += page.length;
        await entry.spool.write(text);
      }
    }

    await session.write('{"dbs":{');
    const members = new ItemSeparator();
    for (const key of BACKUP_DBS) {
      await session.write(`${members.next()}${JSON.stringify(key)}:[`);
      const spooled = spools.get(key);
      if (spooled) {
        for await (const text of spooled.spool.replay()) await session.write(text);
        counts[key] = spooled.count;
      } else if (key === 'stock') {
        counts[key] = await writeStock(session, ledger, spools.get('sales')!.spool);
      } else {
        const comma = new ItemSeparator();
        let count = 0;
        for await (const page of readAllDocs(key)) {
          let text = '';
          for (const doc of page) {
            text += comma.next() + JSON.stringify(doc);
            if (key === 'appConfig' && doc._id === 'app_config') config = doc;
            if (key === 'products' && typeof doc.imageHash === 'string' && doc.imageHash) imageHashes.add(doc.imageHash);
          }
          count += page.length;
          await session.write(text);
        }
        counts[key] = count;
      }
      await session.write(']');
    }
    await session.write('}');

    counts.fingerprints = await writeFingerprints(session, includePhotos);

    await session.write(',"images":{');
    const images = new ItemSeparator();
    for (const hash of imageHashes) {
      const bytes = await imageBytes(hash);
      // A picture missing on disk or unreadable is left out; the product keeps its hash.
      if (bytes) await session.write(`${images.next()}${JSON.stringify(hash)}:"${bytesToB64(bytes)}"`);
    }
    await session.write('}}');
  } finally {
    for (const { spool } of spools.values()) await spool.discard();
  }

  const c = (config ?? {}) as Record<string, unknown>;
  return {
    counts,
    shopName: typeof c.orgName === 'string' && c.orgName ? c.orgName : 'Shop',
    orgId: typeof c.organizationId === 'string' ? c.organizationId : '',
    deviceId: typeof c.deviceId === 'string' ? c.deviceId : '',
  };
}

async function writeStock(session: PackSession, ledger: LedgerSnapshot, sales: TextSpool): Promise<number> {
  const comma = new ItemSeparator();
  let count = 0;
  const emit = async (docs: Doc[]) => {
    if (!docs.length) return;
    count += docs.length;
    await session.write(docs.map((doc) => comma.next() + JSON.stringify(doc)).join(''));
  };
  for await (const page of readAllDocs('stock')) {
    const kept: Doc[] = [];
    const unread: { doc: Doc; db: 'sales' | 'purchases'; owner: string }[] = [];
    for (const doc of page) {
      const verdict = ledger.judge(doc._id);
      if (verdict === 'keep') kept.push(doc);
      else if (verdict === 'ask') {
        const owner = ownerOf(doc._id);
        if (owner) unread.push({ doc, ...owner });
      }
    }
    for (const db of ['sales', 'purchases'] as const) {
      const asked = unread.filter((u) => u.db === db);
      if (!asked.length) continue;
      const now = await existing(db, [...new Set(asked.map((u) => u.owner))]);
      for (const u of asked) if (LedgerSnapshot.settleUnread(now.has(u.owner)) === 'keep') kept.push(u.doc);
    }
    await emit(kept);
  }

  // Movements of what was read that landed behind the stock read.
  const missing = ledger.missing();
  if (missing.length) {
    const saleIds = new Set(missing.filter((m) => m.db === 'sales').map((m) => m.id));
    const products = saleIds.size ? await saleLines(sales, saleIds) : new Map<string, string[]>();
    const ids = missing.flatMap((m) => m.lines.map((line) => movementId(m, line.index, line.undo, products.get(m.id)?.[line.index] ?? '')));
    const found = await existing('stock', ids);
    await emit(ids.map((id) => found.get(id)).filter((doc): doc is Doc => !!doc));
  }
  return count;
}

function ownerOf(id: string): { db: 'sales' | 'purchases'; owner: string } | null {
  const parsed = ownerOfMovement(id);
  return parsed ? { db: parsed.db, owner: parsed.id } : null;
}

async function writeFingerprints(session: PackSession, includePhotos: boolean): Promise<number> {
  try {
    await countFingerprints();
  } catch (error) {
    // The store cannot be read at all: the backup carries no fingerprints rather than failing.
    console.warn('[backup] fingerprints not read:', error);
    await session.write(',"vision":{"rows":[],"thumbs":{}}');
    return 0;
  }
  await session.write(',"vision":{"rows":[');
  const comma = new ItemSeparator();
  const thumbs = new Map<string, string>();
  let count = 0;
  let after: string | null = null;
  for (;;) {
    const { rows, lastId } = await exportFingerprintPage(after, FINGERPRINT_PAGE);
    let text = '';
    for (const { thumbUri, ...row } of rows) {
      text += comma.next() + JSON.stringify(row);
      if (includePhotos && thumbUri && row.thumbName) thumbs.set(row.thumbName, thumbUri);
    }
    count += rows.length;
    await session.write(text);
    if (!lastId) break;
    after = lastId;
  }
  await session.write('],"thumbs":{');
  const names = new ItemSeparator();
  for (const [name, uri] of thumbs) {
    try {
      if (!(await fileExists(uri))) continue;
      const bytes = await readFileBytes(uri);
      await session.write(`${names.next()}${JSON.stringify(name)}:"${bytesToB64(bytes)}"`);
    } catch {
      // An unreadable teach photo costs only the photo.
    }
  }
  await session.write('}}');
  return count;
}
