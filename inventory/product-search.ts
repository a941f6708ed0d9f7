import { sluggify } from '../data/text';

/**
 * The selector condition of a free-text product search: the slug of the text anywhere inside
 * the product's slug. An empty text (slug "unnamed") or one of punctuation only sets none.
 */
export function searchCondition(text: string | null | undefined): Record<string, unknown> {
  const slug = searchSlug(text);
  if (!slug) return {};
  // A slug holds only [a-z0-9_-], none of which is special in a regular expression.
  return { searchName: { $regex: `.*${slug}.*` } };
}

/** The slug a search looks for inside `searchName`, or "" when the text sets no condition. */
export function searchSlug(text: string | null | undefined): string {
  const slug = sluggify(text ?? '');
  return slug === 'unnamed' ? '' : slug;
}
