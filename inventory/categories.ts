import { dbs } from '../data/databases';
import { saveEdit, type FormFields } from '../data/edit-save';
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

// What the category sheet shows.
const CATEGORY_FORM_FIELDS: FormFields<Category> = {
  Name: (c) => c.name,
  Description: (c) => c.description ?? '',
};

/**
 * Saves the sheet's edit of the category as it was loaded onto its newest revision; a change to
 * one of the sheet's fields on another phone meanwhile stops it with an `EditConflictError`.
 */
export async function updateCategory(loaded: Category, input: CategoryInput): Promise<void> {
  await saveEdit<Category>(dbs.categories, loaded, {
    fields: CATEGORY_FORM_FIELDS,
    what: 'this category',
    build: (current) => {
      const at = new Date().toISOString();
      return {
        ...current,
        orgId: input.orgId,
        name: input.name,
        searchName: sluggify(input.name),
        description: input.description ?? '',
        // A record from elsewhere without a creation time takes the update's.
        createdAt: current.createdAt ?? at,
        updatedAt: at,
      };
    },
  });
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
