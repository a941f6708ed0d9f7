import type { DocumentDb } from '../data/databases';
import { asText, sluggify } from '../data/text';

const COUNT_LIMIT = 100_000;
export const FULL_LIST_LIMIT = 10_000;

export type PageQuery = { page: number; limit: number; search?: string };

function missingDocs(): never {
  throw new Error('Invalid response from database: missing documents.');
}

export function pageSelector(search: string | undefined): Record<string, unknown> {
  const selector: Record<string, unknown> = { createdAt: { $gt: null } };
  const slug = search ? sluggify(search) : '';
  // A slug holds only [a-z0-9_-], so it goes into the expression as it is.
  if (slug) selector.searchName = { $regex: `.*${slug}.*` };
  return selector;
}

/** The paged list of a supplier or category store: the page and the count run together. */
export async function findPage<T>(db: DocumentDb, { page, limit, search }: PageQuery) {
  const selector = pageSelector(search);
  const [counted, paged] = await Promise.all([
    db.find({ selector, fields: ['_id'], limit: COUNT_LIMIT }),
    db.find({ selector, sort: [{ createdAt: 'desc' }], skip: Math.max(0, (page - 1) * limit), limit }),
  ]);
  if (!Array.isArray(counted?.docs) || !Array.isArray(paged?.docs)) missingDocs();
  return { docs: paged.docs as unknown as T[], total: counted.docs.length };
}

export async function findAllNames(db: DocumentDb): Promise<{ _id: string; name: string }[]> {
  const found = await db.find({ selector: { _id: { $gt: null } }, fields: ['_id', 'name'], limit: FULL_LIST_LIMIT });
  if (!Array.isArray(found?.docs)) missingDocs();
  // Pickers and name matching treat the name as text; a replicated record may hold another type.
  return (found.docs as unknown as { _id: string; name: unknown }[]).map((doc) => ({ _id: doc._id, name: asText(doc.name) }));
}
