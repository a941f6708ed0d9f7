import { asText, sluggify } from '../data/text';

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

/**
 * The slug a product is searched by: its `searchName`, or, for a record from elsewhere that holds
 * none as text, the slug of its name, so that a product the till sells can be found by typing it.
 */
export function searchNameOf(product: { searchName?: unknown; name?: unknown }): string {
  return typeof product.searchName === 'string' ? product.searchName : sluggify(asText(product.name));
}

/** The slug a search looks for inside `searchName`, or "" when the text sets no condition. */
export function searchSlug(text: string | null | undefined): string {
  const slug = sluggify(text ?? '');
  return slug === 'unnamed' ? '' : slug;
}
