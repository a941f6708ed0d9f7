import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { sluggify } from '../data/text';
import { randomUUID } from '../platform/crypto';
import { findAllNames, findPage, type PageQuery } from './named-records';
import type { Category, Page } from './types';

export type CategoryInput = { name: string; orgId: string; description?: string };

/** A page of categories, newest first, with the number of all that match the search. */
export function getCategories(query: PageQuery): Promise<Page<Category>> {
  return findPage<Category>(dbs.categories, query);
}

/** Ids and names of every category, for pickers and for resolving names. */
export function getAllCategories(): Promise<{ _id: string; name: string }[]> {
  return findAllNames(dbs.categories);
}

export async function createCategory(input: CategoryInput): Promise<string> {
  const at = new Date().toISOString();
  const doc: Category = {
    _id: `cat_${randomUUID()}`,
    orgId: input.orgId,
    name: input.name,
    searchName: sluggify(input.name),
    description: input.description ?? '',
    createdAt: at,
    updatedAt: at,
  };
  await dbs.categories.put(doc);
  return doc._id;
}

/** Rewrites the category under the caller's revision; a stale one fails with the conflict. */
export async function updateCategory(id: string, rev: string, input: CategoryInput): Promise<void> {
  const at = new Date().toISOString();
  // A missing record takes the update's time; any other failed read stops the write, so the
  // category never jumps to the top of its list by a lost creation time.
  const createdAt = (await getDoc<Category>(dbs.categories, id))?.createdAt;
  const doc: Category = {
    _id: id,
    _rev: rev,
    orgId: input.orgId,
    name: input.name,
    searchName: sluggify(input.name),
    description: input.description ?? '',
    createdAt: createdAt ?? at,
    updatedAt: at,
  };
  await dbs.categories.put(doc);
}

/** Removes the category for good, whatever revision the caller held. */
export async function deleteCategory(id: string, _rev: string): Promise<void> {
  const current = await dbs.categories.get(id);
  await dbs.categories.remove(current._id, current._rev);
}

function words(name: string): Set<string> {
  const out = new Set<string>();
  for (const word of String(name ?? '').toLowerCase().split(/[^a-z]+/)) {
    if (word.length <= 2 || word === 'and') continue;
    out.add(word.endsWith('s') ? word.slice(0, -1) : word);
  }
  return out;
}

/**
 * Whether an incoming category name means the existing one: every word of `a` (the existing
 * name) is in `b`. One-sided on purpose: "Drinks" takes "Soft Drinks", not the other way.
 */
export function sameCategory(a: string, b: string): boolean {
  const wordsA = words(a);
  if (wordsA.size === 0) return false;
  const wordsB = words(b);
  for (const word of wordsA) if (!wordsB.has(word)) return false;
  return true;
}
